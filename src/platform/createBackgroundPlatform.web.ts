/** The background ports of the web build: browser notifications, page timers, localStorage. */
import type { BackgroundPlatform } from './backgroundPorts';
import { LocalStorageWidgetHost } from './web/localStorageWidgetHost';
import { NetworkInformationCost } from './web/networkInformationCost';
import { PageTimerAlarms, PageTimerScheduler } from './web/pageTimers';
import { WebHostPermissions } from './web/webHostPermissions';
import { WebNotifications } from './web/webNotifications';

/** The widget layout is drawn only by the Android host. */
export function createBackgroundPlatform(_widgetLayout?: unknown): BackgroundPlatform {
  return Object.freeze({
    notifications: new WebNotifications(),
    scheduler: new PageTimerScheduler(),
    alarms: new PageTimerAlarms(),
    widgetHost: new LocalStorageWidgetHost(),
    hostPermissions: new WebHostPermissions(),
    network: new NetworkInformationCost(),
  });
}
