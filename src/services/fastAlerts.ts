/**
 * Fast alerts: a self-renewing chain of exact alarms, one every 300 s, each
 * running the refresh cycle. The chain ends when the alarm finds the switch
 * off; an app start repairs a chain that broke for any other reason.
 */
import type { SettingsStore, StationRuleState } from '../data/settingsStore';
import type { AlarmService, OneShotAlarm } from '../platform/backgroundPorts';
import { runBackgroundRefreshCycle } from './background';
import type { BackgroundDeps } from './backgroundDeps';
import { BackgroundTasks } from './backgroundTasks';

const { fastAlarmId, fastIntervalMs, fastSlackMs } = BackgroundTasks;

// Once per context (each alarm port is one context's service).
const alarmServicesStarted = new WeakSet<AlarmService>();

function fastAlarm(at: Date, exact: boolean): OneShotAlarm {
  return Object.freeze({ id: fastAlarmId, at, exact, allowWhileIdle: true, wakeup: true, rescheduleOnReboot: true, alarmClock: false });
}

/** Where the due time is kept: with the station followed (none followed, none is kept). */
async function dueKeeper(store: SettingsStore): Promise<StationRuleState | null> {
  const station = await store.station.current();
  return station === null ? null : store.rules.of(station.id);
}

async function storedDueMs(store: SettingsStore): Promise<number> {
  return (await (await dueKeeper(store))?.fastNextDueMs) ?? 0;
}

/**
 * When the alarm that fires now was due: its stored due time when that is at
 * most a slack ago (it came on time, and the phone took that long to start
 * the app), else now. The next one is due an interval after it, so the
 * seconds of a cold start do not push every later alarm back.
 */
async function firedAt(store: SettingsStore, now: Date): Promise<Date> {
  const dueMs = await storedDueMs(store);
  const late = now.getTime() - dueMs;
  return late >= 0 && late <= fastSlackMs ? new Date(dueMs) : now;
}

/**
 * The exact alarm's callback (the alarm id is not used). Re-arms first, so a
 * cycle that fails or hangs cannot break the chain, then runs one cycle with
 * the same repository.
 */
export async function fastAlertCallback(_alarmId: number | undefined, deps: BackgroundDeps): Promise<void> {
  try {
    const repo = deps.createRepository();
    if (!(await repo.settings.user.isOn('fastAlertsEnabled'))) return;
    try {
      await FastAlerts.scheduleNext(repo.settings, deps, await firedAt(repo.settings, deps.now()));
    } catch {
      // The chain is broken until the next app start repairs it; this reading is still worth taking.
    }
    await runBackgroundRefreshCycle({ repo, deps });
  } catch {
    // Background work ends silently.
  }
}

export const FastAlerts = Object.freeze({
  /** Starts the alarm service once per context. */
  async init(deps: BackgroundDeps): Promise<void> {
    const alarms = deps.platform.alarms;
    if (alarmServicesStarted.has(alarms)) return;
    await alarms.initialize();
    alarmServicesStarted.add(alarms);
  },

  /**
   * Arms alarm 4101 300 s after `from` (now unless given; replacing a pending
   * one), recording the due time first. An exact alarm that is refused
   * becomes an inexact one.
   */
  async scheduleNext(store: SettingsStore, deps: BackgroundDeps, from?: Date): Promise<void> {
    const resolved = deps;
    await FastAlerts.init(resolved);
    const due = new Date((from ?? resolved.now()).getTime() + fastIntervalMs);
    // Bookkeeping: without a readable station the alarm is still set, its due time unkept.
    await (await dueKeeper(store).catch(() => null))?.setFastNextDueMs(due.getTime());
    const callback = (id: number) => fastAlertCallback(id, resolved);
    try {
      await resolved.platform.alarms.oneShotAt(fastAlarm(due, true), callback);
    } catch {
      try {
        await resolved.platform.alarms.oneShotAt(fastAlarm(due, false), callback);
      } catch {
        // No alarm at all: the next app start repairs the chain.
      }
    }
  },

  /**
   * Brings the alarm in line with the switch and the account: arms one unless
   * one is still pending, or cancels it. Never fails.
   */
  async sync(deps: BackgroundDeps, store: SettingsStore): Promise<void> {
    const resolved = deps;
    try {
      await FastAlerts.init(resolved);
      if ((await store.user.isOn('fastAlertsEnabled')) && (await store.credentials.isConfigured)) {
        const dueMs = await storedDueMs(store);
        const nowMs = resolved.now().getTime();
        // An alarm is never set more than one interval ahead; a due time beyond
        // that was written under a clock since corrected and proves nothing.
        const pending = nowMs + fastSlackMs < dueMs && dueMs <= nowMs + fastIntervalMs + fastSlackMs;
        if (pending) return;
        await FastAlerts.scheduleNext(store, resolved);
      } else {
        await resolved.platform.alarms.cancel(fastAlarmId);
        await (await dueKeeper(store))?.setFastNextDueMs(0);
      }
    } catch {
      // The next app start tries again.
    }
  },

  /** Cancels the alarm and forgets its due time. Never fails. */
  async cancel(deps: BackgroundDeps, store: SettingsStore): Promise<void> {
    const resolved = deps;
    try {
      await FastAlerts.init(resolved);
      await resolved.platform.alarms.cancel(fastAlarmId);
      await (await dueKeeper(store))?.setFastNextDueMs(0);
    } catch {
      // Nothing more to do; a stale due time only makes the next sync re-arm.
    }
  },
});
