/**
 * The battery's outlook as the today screen, the widget and the notice read
 * it: the stores and settings of one station gathered for the pure forecast,
 * each cut's first forecast kept, and the forecasts of cuts that have ended
 * held against what happened (the track the owner judges it by).
 *
 * Keeping forecasts and settling them is bookkeeping: a failure there leaves
 * the outlook as it is.
 */
import { BatteryCapacityStore } from '../data/batteryCapacityStore';
import { CutForecastStore } from '../data/cutForecastStore';
import type { DayStore } from '../data/dayStore';
import { DayCurveStore } from '../data/dayCurveStore';
import type { UserSettings } from '../data/settingsStore';
import type { BatteryStatus } from '../domain/batteryOutlook';
import type { LearnedReserve } from '../domain/batteryReserve';
import { cutOutcome, forecastTrack, TRACK_SPAN_MS, type ForecastTrack } from '../domain/cutForecastRecord';
import { MAX_CLOCK_SKEW_MS, READING_MAX_AGE_MS } from '../domain/freshness';
import { gridCuts, type PresenceInterval } from '../domain/gridJournal';
import type { HomeReading } from '../domain/homeReadings';
import { gridModel } from '../domain/gridOutlook';
import type { LiveStatus } from '../domain/models';
import { lazyModule } from '../platform/lazyModule';
import type { ReserveAdvice } from '../domain/reserveAdvice';
import type { Station } from '../domain/station';

const MIN = 60_000;
const DAY = 1440 * MIN;
/** The profile's three weeks, with a day to spare. */
const READINGS_SPAN_MS = 22 * DAY;
/** The grid model's two weeks of cuts and its week of checks, with a day to spare. */
const JOURNAL_SPAN_MS = 23 * DAY;
/** A kept forecast and a cut of the journal are the same cut when their starts are this close. */
const SAME_CUT_MS = 20 * MIN;

/** The forecast itself, loaded on first use: on the web a chunk of its own, out of the first load. */
const forecastModel = lazyModule('the battery forecast', async () => {
  const [{ batteryStatus }, { gridCutLengths }] = await Promise.all([import('../domain/batteryOutlook'), import('../domain/gridCutLengths')]);
  return { batteryStatus, gridCutLengths };
});

/** Where one station's battery outlook is read from. */
export interface BatteryOutlookSource {
  readonly station: Station;
  readonly dayStore: DayStore;
  /** Where the capacity and reserve entered for the station are kept. */
  readonly user: Pick<UserSettings, 'enteredBatteryCapacityKwh' | 'enteredBatteryReservePercent'>;
  /** The station's grid journal; none leaves every cut without a return. */
  readonly gridJournal?: (fromMs: number, toMs: number) => Promise<readonly PresenceInterval[]>;
  /** Resolves once the capacity learning behind this context's fetches is done: the outlook waits for the history just fetched. */
  readonly learned?: () => Promise<void>;
}

export interface BatteryReport {
  readonly stationId: string;
  readonly status: BatteryStatus;
  /** How the forecasts of the week's cuts went; null before any ended. */
  readonly track: ForecastTrack | null;
}

function freshSoc(live: LiveStatus | null, now: Date): number | null {
  if (live === null) return null;
  const age = now.getTime() - live.sampleAt.getTime();
  return age <= READING_MAX_AGE_MS && age >= -MAX_CLOCK_SKEW_MS ? live.socPercent : null;
}

async function bookkeeping(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // The next outlook tries again.
  }
}

/** Settles the kept forecasts whose cut the journal has seen end. */
async function settle(dayStore: DayStore, stationId: string, journal: readonly PresenceInterval[], readings: readonly HomeReading[], nowMs: number): Promise<ForecastTrack | null> {
  const kept = await CutForecastStore.since(dayStore, stationId, nowMs - TRACK_SPAN_MS - DAY);
  const ended = gridCuts(journal, nowMs).filter((c) => !c.ongoing && c.endTo !== null);
  const settled = [];
  for (const r of kept) {
    if (r.outcome !== null) {
      settled.push(r);
      continue;
    }
    const cut = ended.find((c) => Math.abs(c.startMs - r.cutStartMs) <= SAME_CUT_MS || (r.cutStartMs >= c.startMs && r.cutStartMs < c.endMs));
    if (cut === undefined) continue;
    const outcome = cutOutcome(cut.startMs, cut.endMs, r.floorPercent, readings, cut.socEnd);
    await CutForecastStore.settle(dayStore, stationId, r.cutStartMs, outcome);
    settled.push({ ...r, outcome });
  }
  return forecastTrack(settled, nowMs);
}

export const BatteryOutlookService = Object.freeze({
  /**
   * The outlook for a reading of the station at `now`. Without a reading,
   * or with one older than 15 minutes (or stamped ahead of the clock), there
   * is no charge of now: the report then holds the reserve, its advice and
   * the track only.
   */
  async report(source: BatteryOutlookSource, live: LiveStatus | null, now: Date): Promise<BatteryReport> {
    const stationId = source.station.id;
    const nowMs = now.getTime();
    await source.learned?.();
    const estimate = await BatteryCapacityStore.estimate(source.dayStore, stationId);
    // An unreadable entered value is as good as none: the learned one serves.
    const enteredCapacityKwh = await source.user.enteredBatteryCapacityKwh(stationId).catch(() => null);
    const enteredReservePercent = await source.user.enteredBatteryReservePercent(stationId).catch(() => null);
    const readings = await DayCurveStore.pointsBetween(source.dayStore, stationId, nowMs - READINGS_SPAN_MS, nowMs);
    // The journal is an extra of the extra: failing, the outlook goes without cuts.
    const journal = source.gridJournal === undefined ? [] : await source.gridJournal(nowMs - JOURNAL_SPAN_MS, nowMs).catch(() => []);
    const { batteryStatus, gridCutLengths } = await forecastModel();
    const status = batteryStatus({
      nowMs,
      socPercent: freshSoc(live, now),
      estimate,
      enteredCapacityKwh,
      enteredReservePercent,
      readings,
      journal,
      cutModel: journal.length === 0 ? null : gridCutLengths(gridModel(journal, nowMs)),
    });
    const o = status.outlook;
    if (o !== null && o.mode === 'cut' && o.cutStartMs !== null) {
      const cutStartMs = o.cutStartMs;
      await bookkeeping(() =>
        CutForecastStore.recordFirst(source.dayStore, stationId, {
          cutStartMs,
          madeMs: nowMs,
          socThen: o.socPercent,
          floorPercent: status.floor.percent,
          chance: o.sufficiency.chanceRunOut,
          socAtReturn: o.sufficiency.socAtReturn,
          returnMs: o.sufficiency.expectedReturnMs,
          budgetW: o.sufficiency.budgetW,
        }),
      );
    }
    let track: ForecastTrack | null = null;
    await bookkeeping(async () => {
      track = await settle(source.dayStore, stationId, journal, readings, nowMs);
    });
    return Object.freeze({ stationId, status, track });
  },

  /** The station's reserve as learned and the advice of what to keep before a cut; a failed read is none yet. */
  async reserve(source: BatteryOutlookSource, now: Date): Promise<{ readonly learnedReserve: LearnedReserve | null; readonly reserveAdvice: ReserveAdvice | null }> {
    const report = await BatteryOutlookService.report(source, null, now).catch(() => null);
    return Object.freeze({ learnedReserve: report?.status.learnedReserve ?? null, reserveAdvice: report?.status.advice ?? null });
  },
});
