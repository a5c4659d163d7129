/**
 * Runs the alert rules once for a live reading: thresholds, switches and rule
 * state from the settings store in, notifications out, state back. Then
 * ConfirmationSync arranges a re-check five minutes later while a two-reading
 * rule waits for its second reading.
 */
import type { DeviceTemps, LiveStatus } from '../domain/models';
import type { StationRuleState, UserSettings } from '../data/settingsStore';
import type { NotificationsPort, TaskScheduler } from '../platform/backgroundPorts';
import {
  evaluateAlerts,
  evaluateFullBatteryNotification,
  evaluateGridNotifications,
  fullBatteryConfirmationPending,
  gridConfirmationPending,
  isFreshOperationalReading,
  type AlertEvent,
} from './alerts';
import { BackgroundTasks } from './backgroundTasks';
import { NotifyService } from './notify';

const THRESHOLD_IDS: ReadonlySet<string> = new Set(['inv_temp', 'bat_temp', 'soc_low']);

/** Where the rules read their limits and switches (the user's) and keep their state (the station's). */
export interface AlertStores {
  readonly user: Pick<UserSettings, 'alertThresholds' | 'isOn'>;
  readonly rules: StationRuleState;
}

export interface RunLiveAlertsOptions {
  readonly now: Date;
  readonly notifications: NotificationsPort;
}

/**
 * Evaluates every rule for one reading, posts what fired and stores the rules'
 * new state. Resolves true when the grid or battery-full rule now waits for a
 * confirming reading. Catches nothing: whatever was not yet written when a
 * step fails keeps its old content.
 */
export async function runLiveAlerts(
  temps: DeviceTemps | null | undefined,
  status: LiveStatus,
  stores: AlertStores,
  options: RunLiveAlertsOptions,
): Promise<boolean> {
  const { now, notifications } = options;
  const { user, rules } = stores;

  const statusSampleAt = status.dataAt ?? status.fetchedAt;
  // A reading without temperatures leaves the temperature rules and the grid rule without input.
  const tempsSampleAt = temps == null ? statusSampleAt : (temps.dataAt ?? temps.fetchedAt);
  const statusFresh = isFreshOperationalReading(statusSampleAt, now);
  const tempsFresh = temps != null && isFreshOperationalReading(tempsSampleAt, now);

  const inverterTempC = tempsFresh ? temps.inverterTempC : null;
  const batteryTempC = tempsFresh ? temps.batteryTempC : null;
  const socPercent = statusFresh ? status.socPercent : null;

  const limits = await user.alertThresholds;
  const inverterLimitC = limits.inverterTemp;
  const batteryLimitC = limits.batteryTemp;
  const socLowLimitPercent = limits.socLow;
  const lastPosted = await rules.alertState;

  const events: AlertEvent[] = [
    ...evaluateAlerts({ inverterTempC, batteryTempC, socPercent, inverterLimitC, batteryLimitC, socLowLimitPercent, lastPosted, now }),
  ];

  const grid = evaluateGridNotifications({
    tempsSampleAt,
    enabled: await user.isOn('gridNotificationsEnabled'),
    now,
    observed: temps?.gridState ?? null,
    previous: await rules.gridAlertState,
    statusSampleAt,
  });
  events.push(...grid.events);

  const full = evaluateFullBatteryNotification({
    enabled: await user.isOn('fullBatteryNotificationEnabled'),
    now,
    previous: await rules.fullBatteryAlertState,
    sampleAt: statusSampleAt,
    socPercent,
  });
  events.push(...full.events);

  const pending = gridConfirmationPending(grid.state) || fullBatteryConfirmationPending(full.state);

  if (events.length > 0) {
    // Read again: another context may have posted while the rules ran.
    const posted: Record<string, number> = { ...(await rules.alertState) };
    for (const event of events) {
      await NotifyService.show(event, notifications);
      if (THRESHOLD_IDS.has(event.id)) posted[event.id] = now.getTime();
    }
    await rules.setAlertState(posted);
  }
  await rules.setGridAlertState(grid.state);
  await rules.setFullBatteryAlertState(full.state);
  return pending;
}

export interface ConfirmationSyncOptions {
  readonly scheduler: TaskScheduler;
}

export const ConfirmationSync = Object.freeze({
  /**
   * While a rule waits, schedules one re-check 300 s ahead (replacing a waiting
   * one), at most six in a row; once nothing waits, resets the count and
   * cancels the re-check. Never fails.
   */
  async onAlertsResult(pending: boolean, store: StationRuleState, options: ConfirmationSyncOptions): Promise<void> {
    try {
      const { scheduler } = options;
      if (!pending) {
        try {
          if ((await store.confirmAttempts) !== 0) await store.setConfirmAttempts(0);
        } catch {
          // The count is bookkeeping; the cancel below still matters.
        }
        await scheduler.cancelByUniqueName(BackgroundTasks.confirmUniqueName);
        return;
      }
      const attempts = await store.confirmAttempts;
      if (attempts >= BackgroundTasks.maxConfirmAttempts) return;
      await store.setConfirmAttempts(attempts + 1);
      await scheduler.registerOneOffTask({
        uniqueName: BackgroundTasks.confirmUniqueName,
        taskName: BackgroundTasks.refreshTaskName,
        initialDelayMs: BackgroundTasks.confirmDelayMs,
        // An alarm, so a cut seen at night is confirmed five minutes later, not
        // at doze's next maintenance window. It cannot wait for a network: a
        // re-check that finds none fails at its reading, as any run does.
        requiresNetwork: false,
        alarm: true,
        existing: 'replace',
      });
    } catch {
      // A missing scheduler or store only costs the re-check; the next trigger confirms instead.
    }
  },
});
