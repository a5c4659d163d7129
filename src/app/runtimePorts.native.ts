/** Android: the background ports of this JavaScript runtime, with the home-screen widget's layout. */
import { createBackgroundPlatform } from '../platform/createBackgroundPlatform';
import type { BackgroundPlatform } from '../platform/backgroundPorts';
import { zanvoWidgetLayout } from '../widget/widgetLayout';

export function createRuntimePorts(): BackgroundPlatform {
  return createBackgroundPlatform(zanvoWidgetLayout);
}
