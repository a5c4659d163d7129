/**
 * The widget's task handler (react-native-android-widget): draws the stored
 * texts when the widget is added, resized or updated, and on a tap of the
 * refresh mark hands its address to the refresh callback (which only asks for
 * a run), then draws again.
 */
import type { WidgetTaskHandlerProps } from 'react-native-android-widget';
import { widgetRefreshCallback } from '../services/background';
import type { BackgroundDeps } from '../services/backgroundDeps';
import { zanvoWidgetLayout } from './widgetLayout';
import { WIDGET_REFRESH_ACTION } from './ZanvoWidget';

async function draw(props: WidgetTaskHandlerProps, deps: BackgroundDeps): Promise<void> {
  const host = deps.platform.widgetHost;
  const { widgetName, height } = props.widgetInfo;
  props.renderWidget(await zanvoWidgetLayout(widgetName, (key) => host.readText(key), deps.now(), Number.isFinite(height) ? height : null));
}

export async function widgetTaskHandler(props: WidgetTaskHandlerProps, deps: BackgroundDeps): Promise<void> {
  switch (props.widgetAction) {
    case 'WIDGET_ADDED':
    case 'WIDGET_UPDATE':
    case 'WIDGET_RESIZED':
      await draw(props, deps);
      return;
    case 'WIDGET_CLICK': {
      if (props.clickAction === WIDGET_REFRESH_ACTION) {
        const uri = props.clickActionData?.uri;
        try {
          await widgetRefreshCallback(typeof uri === 'string' ? uri : null, deps);
        } catch {
          // The widget shows what it has; the next refresh tries again.
        }
      }
      await draw(props, deps);
      return;
    }
    case 'WIDGET_DELETED':
      return;
  }
}
