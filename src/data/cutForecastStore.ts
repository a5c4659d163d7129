/**
 * Each cut's first battery forecast in the day store, per station, and what
 * happened once the cut was over; kept 60 days.
 */
import type { CutForecastRecord, CutOutcome } from '../domain/cutForecastRecord';
import type { SqlRow } from '../platform/ports';
import type { DayStore } from './dayStore';

const DAY_MS = 24 * 60 * 60 * 1000;
const KEPT_DAYS = 60;

/**
 * NULL, text, NaN and infinities all come out as null, so callers have one case to test for a
 * column they cannot use.
 */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Gives null when a column the forecast cannot do without is unusable. budget_w and soc_end may be
 * null by themselves. The outcome needs both end_ms and ran_out, so the nulls recordFirst writes
 * there read back as a cut not yet settled.
 */
function recordOf(r: SqlRow): CutForecastRecord | null {
  const cutStartMs = num(r.cut_start_ms);
  const madeMs = num(r.made_ms);
  const socThen = num(r.soc_then);
  const floorPercent = num(r.floor_pct);
  const chance = num(r.chance);
  const socAtReturn = num(r.soc_at_return);
  const returnMs = num(r.return_ms);
  if (cutStartMs === null || madeMs === null || socThen === null || floorPercent === null || chance === null || socAtReturn === null || returnMs === null) return null;
  const endMs = num(r.end_ms);
  const ranOut = num(r.ran_out);
  const outcome: CutOutcome | null = endMs === null || ranOut === null ? null : Object.freeze({ endMs, socEnd: num(r.soc_end), ranOut: ranOut === 1 });
  return Object.freeze({ cutStartMs, madeMs, socThen, floorPercent, chance, socAtReturn, returnMs, budgetW: num(r.budget_w), outcome });
}

export const CutForecastStore = Object.freeze({
  /** Keeps the forecast as the cut's first; a cut that has one keeps it. */
  async recordFirst(store: DayStore, stationId: string, f: Omit<CutForecastRecord, 'outcome'>): Promise<void> {
    const db = await store.db;
    await db.transaction(async (tx) => {
      // The look and the insert share one transaction, so a second forecast for the same cut finds
      // the first and leaves it. Start times are floored here and on writing: 1000.7 is both
      // stored and looked up as 1000.
      const [row] = await tx.select('SELECT cut_start_ms FROM cut_forecasts WHERE station_id = ? AND cut_start_ms = ?', [stationId, Math.floor(f.cutStartMs)]);
      if (row !== undefined) return;
      await tx.insertOrReplace({
        table: 'cut_forecasts',
        values: {
          station_id: stationId,
          cut_start_ms: Math.floor(f.cutStartMs),
          made_ms: Math.floor(f.madeMs),
          soc_then: f.socThen,
          floor_pct: f.floorPercent,
          chance: f.chance,
          soc_at_return: f.socAtReturn,
          return_ms: Math.floor(f.returnMs),
          budget_w: f.budgetW,
          end_ms: null,
          soc_end: null,
          ran_out: null,
        },
      });
    });
    // A whole number this module computes, never outside text.
    const horizon = Math.floor(f.madeMs - KEPT_DAYS * DAY_MS);
    // The cut-off counts back from this forecast's madeMs, not from a clock, and the delete covers
    // every station's rows. A madeMs that is NaN or infinite skips the sweep.
    if (Number.isSafeInteger(horizon)) await db.execute(`DELETE FROM cut_forecasts WHERE cut_start_ms < ${horizon}`);
  },

  // Does nothing for a cut without a stored forecast. Settling the same cut again replaces the
  // earlier outcome.
  async settle(store: DayStore, stationId: string, cutStartMs: number, outcome: CutOutcome): Promise<void> {
    const db = await store.db;
    await db.transaction(async (tx) => {
      const [row] = await tx.select('SELECT * FROM cut_forecasts WHERE station_id = ? AND cut_start_ms = ?', [stationId, Math.floor(cutStartMs)]);
      if (row === undefined) return;
      // The row just read is spread in first, so the forecast columns are written back unchanged
      // and only the three outcome columns differ.
      await tx.insertOrReplace({
        table: 'cut_forecasts',
        values: { ...row, end_ms: Math.floor(outcome.endMs), soc_end: outcome.socEnd, ran_out: outcome.ranOut ? 1 : 0 },
      });
    });
  },

  /** The station's forecasts of cuts that began from `fromMs` on, oldest first. */
  async since(store: DayStore, stationId: string, fromMs: number): Promise<CutForecastRecord[]> {
    const db = await store.db;
    // fromMs is floored like the stored starts; otherwise a cut begun at exactly 1000.7, stored as
    // 1000, would be missed when asked from 1000.7.
    const rows = await db.select('SELECT * FROM cut_forecasts WHERE station_id = ? AND cut_start_ms >= ? ORDER BY cut_start_ms ASC', [stationId, Math.floor(fromMs)]);
    // A row that cannot be read is left out, so it does not fail the whole list.
    return rows.map(recordOf).filter((r): r is CutForecastRecord => r !== null);
  },
});
