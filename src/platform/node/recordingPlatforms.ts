/**
 * The Node stand-ins of the background and share ports: recorders that keep
 * what the app asked for, and files in a fresh temporary folder. Named apart
 * from createBackgroundPlatform / createSharePlatform so that component tests,
 * whose resolver prefers the Android files, reach them too.
 */
import type { BackgroundPlatform } from '../backgroundPorts';
import type { SharePlatform } from '../sharePorts';
import { MemoryWidgetHost, RecordingAlarms, RecordingNotifications, RecordingScheduler, ScriptedHostPermissions } from './backgroundRecorders';
import { RecordingShareSheet } from './recordingShareSheet';
import { ScriptedNetwork } from './scriptedNetwork';
import { TempFileStore } from './tempFileStore';

export interface RecordingBackgroundPlatform extends BackgroundPlatform {
  readonly notifications: RecordingNotifications;
  readonly scheduler: RecordingScheduler;
  readonly alarms: RecordingAlarms;
  readonly widgetHost: MemoryWidgetHost;
  readonly hostPermissions: ScriptedHostPermissions;
  readonly network: ScriptedNetwork;
}

export function recordingBackgroundPlatform(): RecordingBackgroundPlatform {
  return Object.freeze({
    notifications: new RecordingNotifications(),
    scheduler: new RecordingScheduler(),
    alarms: new RecordingAlarms(),
    widgetHost: new MemoryWidgetHost(),
    hostPermissions: new ScriptedHostPermissions(),
    network: new ScriptedNetwork(),
  });
}

export interface RecordingSharePlatform extends SharePlatform {
  readonly files: TempFileStore;
  readonly shareSheet: RecordingShareSheet;
}

export function recordingSharePlatform(): RecordingSharePlatform {
  return Object.freeze({ files: new TempFileStore(), shareSheet: new RecordingShareSheet() });
}
