/**
 * What the day store keeps for the today screen beyond the day rows: the last
 * live readings whole (the newest stands in when the platform cannot be
 * reached) and each day's power curve from the history, extended by the
 * readings taken since.
 */
import { addLocalDays, dateKey, eachLocalDay, nextLocalMidnight, startOfLocalDay } from '../domain/calendar';
import {
  curvePointOfReading,
  curvePointsFromSeries,
  decodeDayPoints,
  encodeDayPoints,
  extendWithLive,
  pointsByDay,
  type CurvePoint,
} from '../domain/dayCurve';
import type { LiveStatus } from '../domain/models';
import { MAX_CLOCK_SKEW_MS } from '../domain/freshness';
import { readingFromJson, readingToJson } from '../domain/storedReading';
import type { SqlInsert } from '../platform/ports';
import type { DayStore } from './dayStore';
import { KEPT_DAYS } from '../domain/billAccumulator';
import { curveSeries, type SeriesMap } from './sunwise/history';

/** Readings older than this before the newest are dropped: the curve needs today's, the screen the newest. */
export const KEPT_READING_DAYS = 3;

/** A day's curve, and whether the platform's history was ever asked for it. */
export interface StoredDayCurve {
  readonly dayStartMs: number;
  readonly dayEndMs: number;
  readonly points: readonly CurvePoint[];
  readonly historyAsked: boolean;
}

/**
 * Where a reading is filed: its sample time, unless that lies further ahead
 * of the fetch than clocks disagree (then the fetch time), so a reading
 * stamped in the future never stays the newest.
 */
function readingKeyMs(live: LiveStatus): number {
  const sample = live.sampleAt.getTime();
  const fetched = live.fetchedAt.getTime();
  return Math.floor(sample - fetched > MAX_CLOCK_SKEW_MS ? fetched : sample);
}

/** One answer of the history: the days it covered and its series. */
export interface HistoryAnswerSeries {
  readonly first: Date;
  readonly last: Date;
  readonly series: SeriesMap;
}

export const DayCurveStore = Object.freeze({
  /** Keeps one reading whole, by its sample time. Never fails: a reading that cannot be kept is lost alone. */
  async recordReading(store: DayStore, stationId: string, live: LiveStatus): Promise<void> {
    try {
      const db = await store.db;
      await db.insertOrReplace({ table: 'live_readings', values: { station_id: stationId, at_ms: readingKeyMs(live), reading: readingToJson(live) } });
      // Judged by the phone's clock: a reading stamped years ahead must not sweep the others away.
      // A whole number this module computes, never outside text.
      const horizon = Math.floor(startOfLocalDay(addLocalDays(live.fetchedAt, -KEPT_READING_DAYS)).getTime());
      if (Number.isSafeInteger(horizon)) await db.execute(`DELETE FROM live_readings WHERE at_ms < ${horizon}`);
    } catch {
      // The next reading is the retry.
    }
  },

  /** The newest kept reading that can still be read, or null when none is kept. */
  async newestReading(store: DayStore, stationId: string): Promise<LiveStatus | null> {
    const db = await store.db;
    const rows = await db.select('SELECT reading FROM live_readings WHERE station_id = ? ORDER BY at_ms DESC LIMIT 5', [stationId]);
    for (const r of rows) {
      const live = typeof r.reading === 'string' ? readingFromJson(r.reading) : null;
      if (live !== null) return live;
    }
    return null;
  },

  /**
   * Stores the curve of every day an answer of the history covered, from
   * `first` to `last` but never past `now`'s day; a day it had no points for
   * is stored without any (asked, none given).
   */
  async storeHistory(store: DayStore, stationId: string, first: Date, last: Date, series: SeriesMap, now: Date): Promise<void> {
    await DayCurveStore.storeHistories(store, stationId, [{ first, last, series }], now);
  },

  /** Several answers as `storeHistory` stores one, in one write (a fast network's answers come in batches). */
  async storeHistories(store: DayStore, stationId: string, answers: readonly HistoryAnswerSeries[], now: Date): Promise<void> {
    const inserts: SqlInsert[] = [];
    for (const { first, last, series } of answers) {
      const end = Math.min(startOfLocalDay(last).getTime(), startOfLocalDay(now).getTime());
      const days = eachLocalDay(first, new Date(end));
      if (days.length === 0) continue;
      const byDay = pointsByDay(curvePointsFromSeries(curveSeries(series)), first, last);
      for (const d of days) {
        inserts.push({ table: 'day_curves', values: { station_id: stationId, date: dateKey(d), points: encodeDayPoints(d.getTime(), byDay.get(dateKey(d)) ?? []) } });
      }
    }
    if (inserts.length === 0) return;
    const db = await store.db;
    await db.batchInsertOrReplace(inserts);
    // Kept as long as the day rows' other companions are (the accumulator's and the journal's 400 days).
    const horizon = dateKey(addLocalDays(startOfLocalDay(now), -KEPT_DAYS));
    // A date key this module computes, never outside text.
    if (/^\d{4}-\d{2}-\d{2}$/.test(horizon)) await db.execute(`DELETE FROM day_curves WHERE date < '${horizon}'`);
  },

  /** The curve of `day`: the stored history's points, then the readings kept since its last one. */
  async dayCurve(store: DayStore, stationId: string, day: Date): Promise<StoredDayCurve> {
    const db = await store.db;
    const start = startOfLocalDay(day);
    const end = nextLocalMidnight(start);
    const row = (await db.select('SELECT points FROM day_curves WHERE station_id = ? AND date = ?', [stationId, dateKey(start)]))[0];
    const history = typeof row?.points === 'string' ? decodeDayPoints(start.getTime(), row.points) : [];
    const readings = await db.select('SELECT at_ms, reading FROM live_readings WHERE station_id = ? AND at_ms >= ? AND at_ms < ? ORDER BY at_ms ASC', [
      stationId,
      start.getTime(),
      end.getTime(),
    ]);
    const live: CurvePoint[] = [];
    for (const r of readings) {
      const reading = typeof r.reading === 'string' ? readingFromJson(r.reading) : null;
      // A reading filed by its fetch time (its own stamp runs ahead) has no place on the curve.
      const point = reading === null ? null : curvePointOfReading(reading);
      if (point !== null && point.atMs >= start.getTime() && point.atMs < end.getTime() && point.atMs === Number(r.at_ms)) live.push(point);
    }
    return Object.freeze({
      dayStartMs: start.getTime(),
      dayEndMs: end.getTime(),
      points: Object.freeze(extendWithLive(history, live)),
      historyAsked: row !== undefined,
    });
  },
});
