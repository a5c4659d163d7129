/** The background ports of the Android app and of its headless contexts. */
import { renderZanvoWidget } from '../widget/ZanvoWidget';
import { readWidgetTexts } from '../widget/widgetView';
import type { BackgroundPlatform } from './backgroundPorts';
import { AndroidWidgetHost, readWidgetText } from './native/androidWidgetHost';
import { BackgroundFetchAlarms, BackgroundFetchScheduler } from './native/backgroundFetchHost';
import { ExpoNotifications } from './native/expoNotifications';
import { ZanvoPermissionsChannel } from './native/zanvoPermissionsChannel';

export function createBackgroundPlatform(): BackgroundPlatform {
  const hostPermissions = new ZanvoPermissionsChannel();
  return Object.freeze({
    notifications: new ExpoNotifications(),
    scheduler: new BackgroundFetchScheduler(),
    alarms: new BackgroundFetchAlarms(hostPermissions),
    widgetHost: new AndroidWidgetHost(async () => renderZanvoWidget(await readWidgetTexts(readWidgetText))),
    hostPermissions,
  });
}
