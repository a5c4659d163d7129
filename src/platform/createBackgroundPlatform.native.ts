/** The background ports of the Android app and of its headless contexts. */
import type { WidgetRepresentation } from 'react-native-android-widget';
import type { BackgroundPlatform, WidgetLayout } from './backgroundPorts';
import { AndroidWidgetHost } from './native/androidWidgetHost';
import { BackgroundFetchAlarms, BackgroundFetchScheduler } from './native/backgroundFetchHost';
import { ExpoNotifications } from './native/expoNotifications';
import { ZanvoPermissionsChannel } from './native/zanvoPermissionsChannel';

/** `widgetLayout` draws the home-screen widget from its stored texts. */
export function createBackgroundPlatform(widgetLayout: WidgetLayout<WidgetRepresentation>): BackgroundPlatform {
  const hostPermissions = new ZanvoPermissionsChannel();
  return Object.freeze({
    notifications: new ExpoNotifications(),
    scheduler: new BackgroundFetchScheduler(),
    alarms: new BackgroundFetchAlarms(hostPermissions),
    widgetHost: new AndroidWidgetHost(widgetLayout),
    hostPermissions,
  });
}
