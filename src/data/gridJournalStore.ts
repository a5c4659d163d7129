/**
 * The grid journal in the day store: each recorded live reading extends the
 * station's newest presence interval or starts a new one; the station's
 * intervals that ended 400 days before the phone's today are dropped.
 */
import { addLocalDays, startOfLocalDay } from '../domain/calendar';
import { KEPT_DAYS } from '../domain/billAccumulator';
import { MAX_CLOCK_SKEW_MS } from '../domain/freshness';
import { historySupply, type GridPowerSample } from '../domain/gridHistoryFill';
import { gridPresence, journalStep, type GridPresence, type PresenceInterval } from '../domain/gridJournal';
import type { LiveBundle } from '../domain/models';
import { isStorableStamp, latestStorableMs } from '../domain/freshness';
import type { SqlRow, SqlTransaction } from '../platform/ports';
import type { DayStore } from './dayStore';

const PRESENCES: ReadonlySet<string> = new Set(['present', 'absent', 'unknown']);

function socOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function intervalFromRow(r: SqlRow): PresenceInterval | null {
  const { first_ms: first, last_ms: last, presence } = r;
  if (typeof first !== 'number' || typeof last !== 'number' || typeof presence !== 'string' || !PRESENCES.has(presence)) return null;
  const dischargeKwh = socOf(r.discharge_kwh);
  return Object.freeze({
    presence: presence as GridPresence,
    firstMs: first,
    lastMs: last,
    socFirst: socOf(r.soc_first),
    socLast: socOf(r.soc_last),
    ...(dischargeKwh === null ? {} : { dischargeKwh }),
  });
}

function rowOf(stationId: string, i: PresenceInterval) {
  return {
    station_id: stationId,
    first_ms: Math.floor(i.firstMs),
    last_ms: Math.floor(i.lastMs),
    presence: i.presence,
    soc_first: i.socFirst,
    soc_last: i.socLast,
    discharge_kwh: i.dischargeKwh ?? null,
  };
}

/**
 * Mends a journal that an earlier reading stamped ahead of every true clock
 * reached: an interval it started is dropped, one it extended ends at its
 * first reading again. Left, it would refuse every true reading until its time.
 */
async function forgetStampsAhead(tx: SqlTransaction, stationId: string, latestMs: number): Promise<void> {
  const latest = Math.floor(latestMs);
  const ahead = await tx.select('SELECT * FROM grid_intervals WHERE station_id = ? AND last_ms > ?', [stationId, latest]);
  for (const row of ahead) {
    const i = intervalFromRow(row);
    if (i === null) continue;
    if (i.firstMs > latest) {
      await tx.select('DELETE FROM grid_intervals WHERE station_id = ? AND first_ms = ?', [stationId, Math.floor(i.firstMs)]);
    } else {
      const { dischargeKwh: _dropped, ...rest } = i;
      await tx.insertOrReplace({ table: 'grid_intervals', values: rowOf(stationId, { ...rest, lastMs: i.firstMs, socLast: i.socFirst }) });
    }
  }
}

export const GridJournalStore = Object.freeze({
  /**
   * Adds one live reading to the station's journal, with the battery discharge
   * the accumulation added with it (absent: not known). Never fails: a reading
   * that cannot be stored is lost alone, the live reading is still shown.
   */
  async record(store: DayStore, stationId: string, bundle: LiveBundle, at: Date, now: Date, dischargeKwh?: number): Promise<void> {
    if (!isStorableStamp(at, now)) return;
    try {
      const db = await store.db;
      // Read and write in one transaction: a reading another context records at the same moment is not lost.
      const kind = await db.transaction(async (tx) => {
        await forgetStampsAhead(tx, stationId, latestStorableMs(now));
        const newest = (await tx.select('SELECT * FROM grid_intervals WHERE station_id = ? ORDER BY first_ms DESC LIMIT 1', [stationId]))[0];
        const last = newest === undefined ? null : intervalFromRow(newest);
        const step = journalStep(last, {
          atMs: Math.floor(at.getTime()),
          presence: gridPresence(bundle.temps?.gridState, bundle.live.gridImportW),
          socPercent: bundle.live.socPercent,
          ...(dischargeKwh === undefined ? {} : { dischargeKwh }),
        });
        if (step.kind !== 'none') await tx.insertOrReplace({ table: 'grid_intervals', values: rowOf(stationId, step.interval) });
        return step.kind;
      });
      if (kind === 'add') {
        // Kept from the phone's today, never from a reading's stamp: one stamped a year ahead must not empty the journal.
        const horizon = Math.floor(startOfLocalDay(addLocalDays(now, -KEPT_DAYS)).getTime());
        if (Number.isSafeInteger(horizon)) await db.select('DELETE FROM grid_intervals WHERE station_id = ? AND last_ms < ?', [stationId, horizon]);
      }
    } catch {
      // The next reading is the retry.
    }
  },

  /**
   * Fills the journal's gaps with the supply the platform's history proves
   * (grid power above the threshold), never with a cut, never over a reading
   * it holds; samples ahead of the clock or beyond the kept days are left
   * out. Never fails: the next history is the retry.
   */
  async fillFromHistory(store: DayStore, stationId: string, samples: readonly GridPowerSample[], now: Date): Promise<void> {
    if (samples.length === 0) return;
    try {
      const times = samples.map((s) => s.atMs).filter(Number.isFinite);
      const from = Math.floor(Math.min(...times));
      const to = Math.ceil(Math.max(...times));
      if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to)) return;
      const horizon = startOfLocalDay(addLocalDays(now, -KEPT_DAYS)).getTime();
      const db = await store.db;
      await db.transaction(async (tx) => {
        // The intervals around the samples, with a gap's width either side: enough to tell what is covered.
        const rows = await tx.select('SELECT * FROM grid_intervals WHERE station_id = ? AND last_ms >= ? AND first_ms <= ? ORDER BY first_ms ASC', [
          stationId,
          from - 3_600_000,
          to + 3_600_000,
        ]);
        const journal = rows.map(intervalFromRow).filter((i): i is PresenceInterval => i !== null);
        for (const i of historySupply(journal, samples, now.getTime() + MAX_CLOCK_SKEW_MS, horizon)) {
          await tx.insertOrReplace({ table: 'grid_intervals', values: rowOf(stationId, i) });
        }
      });
    } catch {
      // The journal keeps its gaps until the next history.
    }
  },

  /** The station's intervals that reach into [fromMs, toMs], oldest first (with the one before, for the boundary). */
  async intervals(store: DayStore, stationId: string, fromMs: number, toMs: number): Promise<PresenceInterval[]> {
    const db = await store.db;
    const rows = await db.select(
      'SELECT * FROM grid_intervals WHERE station_id = ? AND first_ms <= ? AND first_ms >= ' +
        '(SELECT coalesce(max(first_ms), 0) FROM grid_intervals WHERE station_id = ? AND first_ms < ?) ORDER BY first_ms ASC',
      [stationId, Math.floor(toMs), stationId, Math.floor(fromMs)],
    );
    return rows.map(intervalFromRow).filter((i): i is PresenceInterval => i !== null);
  },
});
