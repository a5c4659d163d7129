/**
 * The home's readings in the day store, per station: every five-minute
 * reading of the history and every live reading, kept for five weeks (the
 * load profile looks back three, the reserve and the cut outcomes a few
 * more). A reading stamped ahead of the clock is refused: kept, it would
 * stand for "now" until the clock caught up with it.
 */
import { latestStorableMs } from '../domain/freshness';
import { cleanReading, type HomeReading } from '../domain/homeReadings';
import type { SqlRow } from '../platform/ports';
import type { DayStore } from './dayStore';

const DAY_MS = 24 * 60 * 60 * 1000;
export const KEPT_HOME_READING_DAYS = 35;

function value(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function readingOf(r: SqlRow): HomeReading | null {
  const atMs = value(r.at_ms);
  if (atMs === null) return null;
  return cleanReading({ atMs, loadW: value(r.load_w), pvW: value(r.pv_w), gridW: value(r.grid_w), batteryW: value(r.battery_w), socPercent: value(r.soc) });
}

export const HomeReadingsStore = Object.freeze({
  /** Stores the readings within the kept weeks and not ahead of `now`, and drops older ones (of every station: old is old). */
  async absorb(store: DayStore, stationId: string, readings: readonly HomeReading[], now: Date): Promise<void> {
    const nowMs = now.getTime();
    // A whole number this module computes, never outside text.
    const horizon = Math.floor(nowMs - KEPT_HOME_READING_DAYS * DAY_MS);
    const kept = readings
      .map(cleanReading)
      .filter((r): r is HomeReading => r !== null && r.atMs >= horizon && r.atMs <= latestStorableMs(now) && Number.isSafeInteger(r.atMs));
    const db = await store.db;
    if (kept.length > 0) {
      await db.batchInsertOrReplace(
        kept.map((r) => ({
          table: 'home_readings',
          values: { station_id: stationId, at_ms: r.atMs, load_w: r.loadW, pv_w: r.pvW, grid_w: r.gridW, battery_w: r.batteryW, soc: r.socPercent },
        })),
      );
    }
    if (Number.isSafeInteger(horizon)) await db.execute(`DELETE FROM home_readings WHERE at_ms < ${horizon}`);
  },

  /** The station's readings from `fromMs` to `toMs`, oldest first. */
  async readings(store: DayStore, stationId: string, fromMs: number, toMs: number): Promise<HomeReading[]> {
    const db = await store.db;
    const rows = await db.select('SELECT * FROM home_readings WHERE station_id = ? AND at_ms >= ? AND at_ms <= ? ORDER BY at_ms ASC', [
      stationId,
      Math.floor(fromMs),
      Math.floor(toMs),
    ]);
    return rows.map(readingOf).filter((r): r is HomeReading => r !== null);
  },
});
