/** Android: the widget's task handler, registered at the top of index.ts in every context. */
import { registerWidgetTaskHandler } from 'react-native-android-widget';
import { widgetTaskHandler } from './widgetTaskHandler';

export function registerWidgetHandler(): void {
  registerWidgetTaskHandler(widgetTaskHandler);
}
