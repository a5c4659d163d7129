/**
 * The widget's task handler (react-native-android-widget): draws the stored
 * texts when the widget is added, resized or updated, and on a tap of the
 * refresh mark hands its address to the refresh callback, then draws again.
 */
import type { WidgetTaskHandlerProps } from 'react-native-android-widget';
import { readWidgetText } from '../platform/native/androidWidgetHost';
import { widgetRefreshCallback } from '../services/background';
import { renderZanvoWidget, WIDGET_REFRESH_ACTION } from './ZanvoWidget';
import { readWidgetTexts } from './widgetView';

async function draw(props: WidgetTaskHandlerProps): Promise<void> {
  props.renderWidget(renderZanvoWidget(await readWidgetTexts(readWidgetText)));
}

export async function widgetTaskHandler(props: WidgetTaskHandlerProps): Promise<void> {
  switch (props.widgetAction) {
    case 'WIDGET_ADDED':
    case 'WIDGET_UPDATE':
    case 'WIDGET_RESIZED':
      await draw(props);
      return;
    case 'WIDGET_CLICK': {
      if (props.clickAction === WIDGET_REFRESH_ACTION) {
        const uri = props.clickActionData?.uri;
        try {
          await widgetRefreshCallback(typeof uri === 'string' ? uri : null);
        } catch {
          // The widget shows what it has; the next refresh tries again.
        }
      }
      await draw(props);
      return;
    }
    case 'WIDGET_DELETED':
      return;
  }
}
