/**
 * The background ports of a Node process (Jest, scripts): recorders that keep
 * what the app asked for. Metro picks createBackgroundPlatform.native.ts or
 * .web.ts instead.
 */
import type { BackgroundPlatform } from './backgroundPorts';
import { MemoryWidgetHost, RecordingAlarms, RecordingNotifications, RecordingScheduler, ScriptedHostPermissions } from './node/backgroundRecorders';

export interface RecordingBackgroundPlatform extends BackgroundPlatform {
  readonly notifications: RecordingNotifications;
  readonly scheduler: RecordingScheduler;
  readonly alarms: RecordingAlarms;
  readonly widgetHost: MemoryWidgetHost;
  readonly hostPermissions: ScriptedHostPermissions;
}

export function createBackgroundPlatform(): RecordingBackgroundPlatform {
  return Object.freeze({
    notifications: new RecordingNotifications(),
    scheduler: new RecordingScheduler(),
    alarms: new RecordingAlarms(),
    widgetHost: new MemoryWidgetHost(),
    hostPermissions: new ScriptedHostPermissions(),
  });
}
