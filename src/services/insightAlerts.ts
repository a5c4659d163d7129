/**
 * The two optional notices beside the alert rules, each behind its own switch
 * (off unless chosen): a cut the learned grid forecast expects shortly, and
 * the residential first tier forecast to run out within three days. Each is
 * posted once: the cut once per period of electricity it ends, the tier once
 * per billing cycle; "insight_alert_state" remembers which was announced.
 *
 * A cycle runs every 15 minutes (every 5 with fast alerts), so "about 20
 * minutes before" is the first cycle that finds the forecast cut less than
 * 25 minutes ahead: 20 to 25 minutes before at the 5-minute cadence, 10 to 25
 * at the 15-minute one. A window no wider than the cadence could be stepped
 * over; one reaching further ahead would announce half an hour early.
 */
import { cycleRange } from '../domain/periods';
import type { CycleToDate, StationRepository } from '../data/reportRepository';
import type { JsonStateMap, StationRuleState } from '../data/settingsStore';

import { toFixedHalfAway } from '../domain/decimal';
import { countedAr, CountedNouns, ltrToken, syp, timeHm } from '../domain/format';
import { forecastAr, gridForecast, predictNextChange, type GridForecast } from '../domain/gridForecast';
import { currentPresence } from '../domain/gridJournal';
import { TariffType, dynInt, type LiveBundle } from '../domain/models';
import { tierCrossing } from '../domain/tierCrossing';
import type { NotificationsPort } from '../platform/backgroundPorts';
import { AlertEvent, isFreshOperationalReading } from './alerts';
import { NotifyService } from './notify';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** A forecast cut this close ahead is announced. */
export const CUT_NOTICE_WINDOW_MS = 25 * MIN;
/** A crossing forecast this many calendar days ahead or fewer is announced. */
export const TIER_NOTICE_DAYS = 3;
/**
 * The shortest time between two cut notices. Shorter than any rationing
 * period: the threshold rules' six hours would drop every other cut of a
 * schedule that cuts every four or six hours.
 */
export const CUT_NOTICE_COOL_DOWN_MS = 60 * MIN;
/** The forecast's 14 days of analogues and the 7 days of its backtest before them, with a day to spare. */
const FORECAST_JOURNAL_SPAN_MS = 23 * DAY;

/** What the notices read besides the settings, of one station; a repository without one of them leaves that notice out. */
export type InsightRepository = Pick<StationRepository, 'settings' | 'rules'> & Partial<Pick<StationRepository, 'gridJournal' | 'cycleToDate'>>;

export interface InsightRunOptions {
  readonly now: Date;
  readonly notifications: NotificationsPort;
  /**
   * The cycle the caller already has (the screen's load): used as it is, and
   * when it could not be had (null) the tier notice waits for the next run.
   * Not given, the cycle is asked of the repository when the notice may be due.
   */
  readonly cycle?: CycleToDate | null;
}

/** "متوقع انقطاع الكهرباء خلال 20 دقيقة — البطارية 45%", the battery left out when the reading has none. */
export function cutSoonEvent(forecast: GridForecast, socPercent: number | null): AlertEvent {
  const battery = socPercent === null ? '' : ` — البطارية ${toFixedHalfAway(socPercent, 0)}%`;
  return new AlertEvent('grid_cut_soon', `متوقع انقطاع الكهرباء خلال 20 دقيقة${battery}`, forecastAr(forecast, timeHm));
}

function whenAr(daysUntil: number): string {
  if (daysUntil <= 0) return 'اليوم';
  if (daysUntil === 1) return 'غداً';
  return `خلال ${countedAr(daysUntil, CountedNouns.day)}`;
}

/** "ستتجاوز الشريحة الأولى خلال 3 أيام تقريباً" over "بقي 31kWh في الشريحة الأولى — كل kWh بعدها بسعر 1,400 ل.س". */
export function tierSoonEvent(daysUntil: number, remainingKwh: number, secondRateSyp: number): AlertEvent {
  return new AlertEvent(
    'tier_crossing',
    `ستتجاوز الشريحة الأولى ${whenAr(daysUntil)} تقريباً`,
    `بقي ${ltrToken(`${toFixedHalfAway(remainingKwh, 0)}kWh`)} في الشريحة الأولى — كل kWh بعدها بسعر ${syp(secondRateSyp)}`,
  );
}

function stateMs(state: JsonStateMap, key: string): number | null {
  return Object.prototype.hasOwnProperty.call(state, key) ? dynInt(state[key]) : null;
}

async function post(event: AlertEvent, store: StationRuleState, notifications: NotificationsPort, now: Date, remember: Record<string, number>): Promise<void> {
  await NotifyService.show(event, notifications);
  // Read again: the alert rules of this run, or another context, may have written since.
  await store.setAlertState({ ...(await store.alertState), [event.id]: now.getTime() });
  await store.setInsightAlertState({ ...(await store.insightAlertState), ...remember });
}

/**
 * The cut notice: only while the grid is present, for a forecast the backtest
 * lets the today screen show, less than 25 minutes ahead and not yet
 * announced for this period of electricity.
 */
async function cutSoon(bundle: LiveBundle, repo: InsightRepository, options: InsightRunOptions): Promise<void> {
  const store = repo.rules;
  if (repo.gridJournal === undefined || !(await repo.settings.user.isOn('cutForecastNotificationEnabled'))) return;
  const nowMs = options.now.getTime();
  const intervals = await repo.gridJournal(nowMs - FORECAST_JOURNAL_SPAN_MS, nowMs);
  const current = currentPresence(intervals, nowMs);
  if (current === null || current.presence !== 'present') return;
  if (stateMs(await store.insightAlertState, 'cutRunStartMs') === current.sinceMs) return;
  const due = (f: GridForecast | null): f is GridForecast => f !== null && f.kind === 'cut' && f.atMs > nowMs && f.atMs - nowMs < CUT_NOTICE_WINDOW_MS;
  // The model alone is cheap; its backtest (hundreds of runs of it) only when the model says a cut is near.
  if (!due(predictNextChange(intervals, nowMs))) return;
  const shown = gridForecast(intervals, nowMs).forecast;
  if (!due(shown)) return;
  const lastAt = (await store.alertState)['grid_cut_soon'];
  if (lastAt !== undefined && nowMs - lastAt >= 0 && nowMs - lastAt < CUT_NOTICE_COOL_DOWN_MS) return;
  const sampleAt = bundle.live.dataAt ?? bundle.live.fetchedAt;
  const soc = isFreshOperationalReading(sampleAt, options.now) ? bundle.live.socPercent : null;
  await post(cutSoonEvent(shown, soc), store, options.notifications, options.now, { cutRunStartMs: current.sinceMs, cutAtMs: shown.atMs });
}

/** The tier notice: residential tariff, crossing forecast within three days, once per billing cycle. */
async function tierSoon(repo: InsightRepository, options: InsightRunOptions): Promise<void> {
  const store = repo.rules;
  const user = repo.settings.user;
  if (!(await user.isOn('tierNotificationEnabled'))) return;
  if ((await user.tariffConfig).type !== TariffType.residential) return;
  const cycleStartMs = cycleRange(options.now, await user.cycleStartDay).start.getTime();
  if (stateMs(await store.insightAlertState, 'tierCycleStartMs') === cycleStartMs) return;
  let cycle = options.cycle;
  if (cycle === undefined) {
    if (repo.cycleToDate === undefined) return;
    cycle = await repo.cycleToDate();
  }
  if (cycle === null) return;
  const crossing = tierCrossing(cycle);
  if (crossing === null || crossing.kind !== 'ahead' || crossing.daysUntil === null || crossing.daysUntil > TIER_NOTICE_DAYS) return;
  const event = tierSoonEvent(crossing.daysUntil, crossing.remainingKwh, cycle.tariff.tier2Rate);
  await post(event, store, options.notifications, options.now, { tierCycleStartMs: cycleStartMs });
}

export const InsightAlerts = Object.freeze({
  /**
   * Both notices for one reading, the cut first; a failure of one (an
   * unreadable journal, no history) does not keep back the other, and is
   * raised after it. Nothing is remembered of a notice that was not posted:
   * the next run tries it again.
   */
  async run(bundle: LiveBundle, repo: InsightRepository, options: InsightRunOptions): Promise<void> {
    let failure: { readonly error: unknown } | null = null;
    try {
      await cutSoon(bundle, repo, options);
    } catch (error) {
      failure = { error };
    }
    await tierSoon(repo, options);
    if (failure !== null) throw failure.error;
  },
});
