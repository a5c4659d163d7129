/** Android: the widget's task handler, registered at the top of the bundle in every context. */
import { registerWidgetTaskHandler } from 'react-native-android-widget';
import type { BackgroundDeps } from '../services/backgroundDeps';
import { widgetTaskHandler } from './widgetTaskHandler';

export function registerWidgetHandler(deps: BackgroundDeps): void {
  registerWidgetTaskHandler((props) => widgetTaskHandler(props, deps));
}
