/**
 * The background main loop: one refresh cycle (read, accumulate, alert,
 * widget), the entry points that the scheduler and the widget start it from,
 * and the arming of the periodic task. Each entry point runs in a context of
 * its own and builds its own repository.
 */
import type { BackgroundTaskHandler, OneShotAlarm, TaskRun, TaskScheduler } from '../platform/backgroundPorts';
import type { UserSettings } from '../data/settingsStore';
import type { BackgroundDeps, RefreshRepository } from './backgroundDeps';
import { LoginRefusedException } from '../data/sunwiseApi';
import { AlertEvent } from './alerts';
import { BackgroundTasks } from './backgroundTasks';
import { NotifyService } from './notify';
import { Refresh } from './refresh';
import { WIDGET_PROVIDER, WIDGET_REFRESH_MARK_MS } from './widgetKeys';
import { WidgetUpdate } from './widgetUpdate';

export interface RefreshCycleOptions {
  /** The repository to use; a new one from `deps` when absent. */
  readonly repo?: RefreshRepository;
  readonly deps: BackgroundDeps;
}

async function ignoringFailure(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // The widget keeps its previous values; the cycle goes on.
  }
}

/** Posted once, by the run whose login the platform refused; later runs send no login until the password is entered again. */
export const LOGIN_REFUSED_NOTICE = new AlertEvent(
  'login_refused',
  'رفضت المنصة كلمة السر',
  'توقّف التحديث في الخلفية كي لا يُقفَل حسابك. افتح الإعدادات وأدخل كلمة السر من جديد.',
);

/**
 * One refresh. Never fails: any failure (no network, refused login, no live
 * data, storage, notification) ends the run where it happened, silently; the
 * next trigger is the only retry. Only the run whose login the platform has
 * just refused says so, with one notice.
 */
export async function runBackgroundRefreshCycle({ repo: given, deps }: RefreshCycleOptions): Promise<void> {
  try {
    const repo = given ?? deps.createRepository();
    const store = repo.settings;
    if (!(await store.credentials.isConfigured)) return;
    // The station is read once: the whole run works under it, whatever is followed by the time it ends.
    const station = await store.station.current();
    if (station === null) return;
    await Refresh.inBackground(repo.at(station), deps.platform, deps);
  } catch (e) {
    if (e instanceof LoginRefusedException && e.fresh) await NotifyService.show(LOGIN_REFUSED_NOTICE, deps.platform.notifications).catch(() => undefined);
  }
}

/**
 * The run a widget tap asked for: one cycle, then the refreshing mark ends,
 * also when the cycle fails or the scheduler ends the run for taking too long
 * (the platform's head time-out and retries can outlast it).
 */
async function widgetRefreshRun(deps: BackgroundDeps, run: TaskRun): Promise<void> {
  const options = { host: deps.platform.widgetHost, now: deps.now };
  const unmark = () => ignoringFailure(() => WidgetUpdate.setRefreshing(false, options));
  run.onTimeout(unmark);
  try {
    await runBackgroundRefreshCycle({ deps });
  } finally {
    await unmark();
  }
}

/**
 * The scheduler's entry point: in the context the scheduler starts, every task
 * (periodic refresh, confirmation re-check, a widget tap's run) runs one cycle
 * and reports success, so the scheduler never retries a run.
 */
export function callbackDispatcher(deps: BackgroundDeps): void {
  const handler: BackgroundTaskHandler = async (taskName, run) => {
    if (taskName === BackgroundTasks.widgetRefreshTaskName) await widgetRefreshRun(deps, run);
    else await runBackgroundRefreshCycle({ deps });
    return true;
  };
  deps.platform.scheduler.executeTask(handler);
}

/** The host of an interaction address ("zanvopell://refresh" → "refresh"), or null. */
export function addressHost(address: string): string | null {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/.exec(address.trim());
  const host = match?.[1];
  return host === undefined || host === '' ? null : host.toLowerCase();
}

/** The mark alarm's callback: a mark past its time reads as off, so a redraw is all it takes. */
export async function widgetMarkAlarmCallback(deps: BackgroundDeps): Promise<void> {
  await ignoringFailure(() => deps.platform.widgetHost.redraw(WIDGET_PROVIDER));
}

function markAlarm(at: Date, exact: boolean): OneShotAlarm {
  return Object.freeze({ id: BackgroundTasks.widgetMarkAlarmId, at, exact, allowWhileIdle: true, wakeup: true, rescheduleOnReboot: false, alarmClock: false });
}

/**
 * The widget draws only when asked, so a mark whose run never came would show
 * long after it ran out: an alarm at its end redraws it. Exact where allowed.
 */
async function armMarkRedraw(deps: BackgroundDeps, at: Date): Promise<void> {
  const alarms = deps.platform.alarms;
  const callback = () => widgetMarkAlarmCallback(deps);
  try {
    await alarms.oneShotAt(markAlarm(at, true), callback);
  } catch {
    await ignoringFailure(() => alarms.oneShotAt(markAlarm(at, false), callback));
  }
}

/**
 * The widget's interaction callback: an address with the host "refresh" marks
 * the widget as refreshing, arms the redraw of the mark's end and asks the
 * scheduler for a run at once, then returns. The widget's own task is
 * short-lived (30 s on Android), too short for a cycle whose requests may
 * retry; the run clears the mark.
 */
export async function widgetRefreshCallback(address: string | null | undefined, deps: BackgroundDeps): Promise<void> {
  if (address == null || addressHost(address) !== BackgroundTasks.widgetRefreshHost) return;
  const options = { host: deps.platform.widgetHost, now: deps.now };
  const markedAt = deps.now();
  await ignoringFailure(() => WidgetUpdate.setRefreshing(true, { ...options, now: () => markedAt }));
  await armMarkRedraw(deps, new Date(markedAt.getTime() + WIDGET_REFRESH_MARK_MS));
  try {
    await deps.platform.scheduler.registerOneOffTask({
      uniqueName: BackgroundTasks.widgetRefreshUniqueName,
      taskName: BackgroundTasks.widgetRefreshTaskName,
      initialDelayMs: BackgroundTasks.widgetRefreshDelayMs,
      // Offline, the run fails at once and clears the mark instead of waiting for a network.
      requiresNetwork: false,
      // The user is at the phone: no doze to wait out.
      alarm: false,
      existing: 'replace',
    });
  } catch (e) {
    await ignoringFailure(() => WidgetUpdate.setRefreshing(false, options));
    throw e;
  }
}

// Once per context (each scheduler port is one context's service).
const schedulersStarted = new WeakSet<TaskScheduler>();

export const BackgroundSync = Object.freeze({
  /** Starts the scheduler once per context, with `callbackDispatcher` as its entry point. */
  async init(deps: BackgroundDeps): Promise<void> {
    const scheduler = deps.platform.scheduler;
    if (schedulersStarted.has(scheduler)) return;
    await scheduler.initialize(() => callbackDispatcher(deps));
    schedulersStarted.add(scheduler);
  },

  /**
   * Brings the periodic task in line with "refresh_minutes": every
   * max(minutes, 15) minutes on a connected network, or none for 0 (manual).
   * Scheduler failures reach the caller.
   */
  async syncSchedule(deps: BackgroundDeps, settings: Pick<UserSettings, 'refreshMinutes'>): Promise<void> {
    await BackgroundSync.init(deps);
    const minutes = await settings.refreshMinutes;
    const scheduler = deps.platform.scheduler;
    if (minutes > 0) {
      await scheduler.registerPeriodicTask({
        uniqueName: BackgroundTasks.periodicUniqueName,
        taskName: BackgroundTasks.refreshTaskName,
        periodMinutes: Math.max(minutes, BackgroundTasks.shortestPeriodMinutes),
        requiresNetwork: true,
        existing: 'replace',
      });
    } else {
      await scheduler.cancelByUniqueName(BackgroundTasks.periodicUniqueName);
    }
  },

  /** Cancels the periodic task (sign-out). Scheduler failures reach the caller. */
  async cancel(deps: BackgroundDeps): Promise<void> {
    await BackgroundSync.init(deps);
    await deps.platform.scheduler.cancelByUniqueName(BackgroundTasks.periodicUniqueName);
  },
});
