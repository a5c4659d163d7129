/**
 * Called first thing in every JavaScript context (index.ts): a context that
 * the scheduler, an alarm or the widget starts without the app must find its
 * code ready.
 */
import { callbackDispatcher, widgetMarkAlarmCallback } from '../services/background';
import type { BackgroundDeps } from '../services/backgroundDeps';
import { BackgroundTasks } from '../services/backgroundTasks';
import { fastAlertCallback } from '../services/fastAlerts';
import { registerWidgetHandler } from '../widget/registerWidgetHandler';

export function registerBackgroundEntryPoints(deps: BackgroundDeps): void {
  deps.platform.scheduler.registerEntryPoint(() => callbackDispatcher(deps));
  deps.platform.alarms.registerCallback(BackgroundTasks.fastAlarmId, (id) => fastAlertCallback(id, deps));
  deps.platform.alarms.registerCallback(BackgroundTasks.widgetMarkAlarmId, () => widgetMarkAlarmCallback(deps));
  registerWidgetHandler(deps);
}
