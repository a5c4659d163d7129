/**
 * Called first thing in every JavaScript context (index.ts): a context that
 * the scheduler or an alarm starts without the app must find its code ready.
 */
import { backgroundPlatform } from '../platform/backgroundPlatform';
import type { BackgroundPlatform } from '../platform/backgroundPorts';
import { callbackDispatcher } from '../services/background';
import { BackgroundTasks } from '../services/backgroundTasks';
import { fastAlertCallback } from '../services/fastAlerts';

export function registerBackgroundEntryPoints(platform: BackgroundPlatform = backgroundPlatform()): void {
  platform.scheduler.registerEntryPoint(() => callbackDispatcher({ platform }));
  platform.alarms.registerCallback(BackgroundTasks.fastAlarmId, (id) => fastAlertCallback(id, { platform }));
}
