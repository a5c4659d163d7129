/** The background ports of the Android app and of its headless contexts. */
import BackgroundFetch from 'react-native-background-fetch';
import type { WidgetRepresentation } from 'react-native-android-widget';
import { ZanvoBackgroundRun } from '../../modules/zanvo-permissions';
import type { BackgroundPlatform, WidgetLayout } from './backgroundPorts';
import { AndroidWidgetHost } from './native/androidWidgetHost';
import { createBackgroundFetchHost } from './native/backgroundFetchHost';
import { ExpoNetworkCost } from './native/expoNetworkCost';
import { ExpoNotifications } from './native/expoNotifications';
import { KvPreferenceStore } from './native/kvPreferenceStore';
import { ZanvoPermissionsChannel } from './native/zanvoPermissionsChannel';

/** `widgetLayout` draws the home-screen widget from its stored texts. */
export function createBackgroundPlatform(widgetLayout: WidgetLayout<WidgetRepresentation>): BackgroundPlatform {
  const hostPermissions = new ZanvoPermissionsChannel();
  // One per JavaScript context (index.ts makes the runtime's ports once).
  const fetchHost = createBackgroundFetchHost({
    library: BackgroundFetch,
    now: () => Date.now(),
    preferences: new KvPreferenceStore(),
    backgroundRun: ZanvoBackgroundRun,
  });
  return Object.freeze({
    notifications: new ExpoNotifications(),
    scheduler: fetchHost.scheduler,
    alarms: fetchHost.alarms(hostPermissions),
    widgetHost: new AndroidWidgetHost(widgetLayout),
    hostPermissions,
    network: new ExpoNetworkCost(),
  });
}
