/**
 * The learned battery capacity in the day store: battery readings (from the
 * history series and from live readings) are kept for 30 days; each new batch
 * is measured for stretches of steady charge or discharge, and the estimate is
 * the median of each direction's most recent stretches.
 */
import { DEFAULT_STRETCH_OPTIONS, capacityStretches, estimateCapacity, type BatterySample, type CapacityEstimate, type CapacityStretch } from '../domain/batteryCapacity';
import { latestStorableMs } from '../domain/freshness';
import type { SqlRow } from '../platform/ports';
import type { DayStore } from './dayStore';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Readings older than this are dropped: the runtime's floor looks back no further. */
export const KEPT_READING_DAYS = 30;
/** Readings this far before a new batch are measured with it, so a stretch across two batches is whole. */
const STRETCH_LOOKBACK_MS = DAY_MS;
const RECENT_STRETCHES = 20;

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function sampleOf(r: SqlRow): BatterySample | null {
  const atMs = finite(r.at_ms);
  const socPercent = finite(r.soc);
  const batteryW = finite(r.battery_w);
  return atMs === null || socPercent === null || batteryW === null ? null : Object.freeze({ atMs, socPercent, batteryW });
}

function stretchOf(r: SqlRow): CapacityStretch | null {
  const endAtMs = finite(r.end_ms);
  const capacityKwh = finite(r.capacity_kwh);
  const socDeltaPercent = finite(r.soc_delta);
  const direction = r.direction === 'charge' || r.direction === 'discharge' ? r.direction : null;
  if (endAtMs === null || capacityKwh === null || socDeltaPercent === null || direction === null) return null;
  return Object.freeze({ direction, endAtMs, capacityKwh, socDeltaPercent, energyKwh: (capacityKwh * socDeltaPercent) / 100 });
}

export const BatteryCapacityStore = Object.freeze({
  /**
   * Stores readings and the stretches they complete. Readings older than the
   * kept 30 days are measured with the stored ones but never written: a year
   * of history would otherwise be inserted only to be deleted at once.
   */
  async absorb(store: DayStore, stationId: string, samples: readonly BatterySample[], now: Date): Promise<void> {
    // A stamp more than 10 minutes ahead of the phone cannot be true: it would stretch the span of every figure to it.
    const latest = Math.floor(latestStorableMs(now));
    const valid = samples.filter(
      (s) => Number.isSafeInteger(Math.floor(s.atMs)) && s.atMs <= latest && Number.isFinite(s.socPercent) && Number.isFinite(s.batteryW),
    );
    if (valid.length === 0) return;
    const db = await store.db;
    if (Number.isSafeInteger(latest)) {
      // What such a stamp left before it was refused.
      await db.select('DELETE FROM battery_readings WHERE station_id = ? AND at_ms > ?', [stationId, latest]);
      await db.select('DELETE FROM battery_stretches WHERE station_id = ? AND end_ms > ?', [stationId, latest]);
    }
    // A whole number this module computes, never outside text.
    const horizon = Math.floor(now.getTime() - KEPT_READING_DAYS * DAY_MS);
    const kept = valid.filter((s) => s.atMs >= horizon);
    if (kept.length > 0) {
      await db.batchInsertOrReplace(
        kept.map((s) => ({ table: 'battery_readings', values: { station_id: stationId, at_ms: Math.floor(s.atMs), soc: s.socPercent, battery_w: s.batteryW } })),
      );
    }
    const first = Math.min(...valid.map((s) => s.atMs));
    const last = Math.max(...valid.map((s) => s.atMs));
    const around = new Map<number, BatterySample>();
    if (last + STRETCH_LOOKBACK_MS >= horizon) {
      const rows = await db.select('SELECT * FROM battery_readings WHERE station_id = ? AND at_ms >= ? AND at_ms <= ? ORDER BY at_ms ASC', [
        stationId,
        Math.floor(first - STRETCH_LOOKBACK_MS),
        Math.floor(last + STRETCH_LOOKBACK_MS),
      ]);
      for (const r of rows) {
        const sample = sampleOf(r);
        if (sample !== null) around.set(sample.atMs, sample);
      }
    }
    for (const s of valid) around.set(Math.floor(s.atMs), s);
    const stretches = capacityStretches([...around.values()], DEFAULT_STRETCH_OPTIONS, now.getTime());
    if (stretches.length > 0) {
      await db.batchInsertOrReplace(
        stretches.map((s) => ({
          table: 'battery_stretches',
          values: { station_id: stationId, direction: s.direction, end_ms: Math.floor(s.endAtMs), capacity_kwh: s.capacityKwh, soc_delta: s.socDeltaPercent },
        })),
      );
    }
    if (Number.isSafeInteger(horizon)) await db.execute(`DELETE FROM battery_readings WHERE at_ms < ${horizon}`);
  },

  /** The station's learned capacity; null before any stretch was measured. */
  async estimate(store: DayStore, stationId: string): Promise<CapacityEstimate | null> {
    const db = await store.db;
    const rows = [
      ...(await db.select('SELECT * FROM battery_stretches WHERE station_id = ? AND direction = ? ORDER BY end_ms DESC LIMIT ?', [stationId, 'discharge', RECENT_STRETCHES])),
      ...(await db.select('SELECT * FROM battery_stretches WHERE station_id = ? AND direction = ? ORDER BY end_ms DESC LIMIT ?', [stationId, 'charge', RECENT_STRETCHES])),
    ];
    const stretches = rows.map(stretchOf).filter((s): s is CapacityStretch => s !== null);
    return stretches.length === 0 ? null : estimateCapacity(stretches, RECENT_STRETCHES);
  },

  /** Readings from `fromMs` on, oldest first: the last hour's average and the 30 days' lowest charge. */
  async readings(store: DayStore, stationId: string, fromMs: number): Promise<BatterySample[]> {
    const db = await store.db;
    const rows = await db.select('SELECT * FROM battery_readings WHERE station_id = ? AND at_ms >= ? ORDER BY at_ms ASC', [stationId, Math.floor(fromMs)]);
    return rows.map(sampleOf).filter((s): s is BatterySample => s !== null);
  },

  /** The lowest stored charge since `fromMs`, with the span of readings behind it; null without readings. */
  async lowestSoc(store: DayStore, stationId: string, fromMs: number): Promise<{ readonly socPercent: number; readonly spanMs: number } | null> {
    const db = await store.db;
    const [row] = await db.select('SELECT MIN(soc) AS low, MIN(at_ms) AS first, MAX(at_ms) AS last FROM battery_readings WHERE station_id = ? AND at_ms >= ?', [
      stationId,
      Math.floor(fromMs),
    ]);
    const low = finite(row?.low);
    const first = finite(row?.first);
    const last = finite(row?.last);
    return low === null || first === null || last === null ? null : Object.freeze({ socPercent: low, spanMs: last - first });
  },
});
