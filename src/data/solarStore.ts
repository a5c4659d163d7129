/**
 * The panels' readings and ledgers in the day store, per station: the
 * history's five-minute readings (kept for the weeks a ledger needs), when
 * each day was last asked for them, and each day's ledger.
 */
import { addLocalDays, dateKey, eachLocalDay, startOfLocalDay } from '../domain/calendar';
import { ledgerFromJson, ledgerToJson } from '../domain/panels/ledgerJson';
import type { PanelLedger } from '../domain/panels/panelLedger';
import { FUTURE_TOLERANCE_MS, type SolarSample } from '../domain/panels/solarSample';
import type { SqlInsert, SqlRow } from '../platform/ports';
import type { DayStore } from './dayStore';

const DAY_MS = 86_400_000;
/** Readings older than this are dropped: no ledger looks further back. */
export const KEPT_SOLAR_DAYS = 90;
/** Ledgers older than this are dropped. */
const KEPT_LEDGER_DAYS = 7;
/** The store names three strings; a device naming more keeps only its total. */
const MAX_STRINGS = 3;

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function sampleOf(r: SqlRow): SolarSample | null {
  const atMs = finite(r.at_ms);
  const solarW = finite(r.solar_w);
  if (atMs === null || solarW === null) return null;
  const strings = [finite(r.s1_w), finite(r.s2_w), finite(r.s3_w)];
  const named = strings.filter((w): w is number => w !== null);
  // Strings are stored from the first on; a gap inside them is damage, and the reading keeps its total.
  const whole = named.length >= 2 && strings.slice(0, named.length).every((w) => w !== null);
  return Object.freeze({
    atMs,
    solarW,
    stringsW: whole ? Object.freeze(named) : null,
    loadW: finite(r.load_w),
    gridW: finite(r.grid_w),
    batteryW: finite(r.battery_w),
    socPercent: finite(r.soc),
  });
}

function rowOf(stationId: string, s: SolarSample): SqlInsert {
  const strings = s.stringsW !== null && s.stringsW.length <= MAX_STRINGS ? s.stringsW : [];
  return {
    table: 'solar_readings',
    values: {
      station_id: stationId,
      at_ms: Math.floor(s.atMs),
      solar_w: s.solarW,
      s1_w: strings[0] ?? null,
      s2_w: strings[1] ?? null,
      s3_w: strings[2] ?? null,
      load_w: s.loadW,
      grid_w: s.gridW,
      battery_w: s.batteryW,
      soc: s.socPercent,
    },
  };
}

/** One history answer's readings and the days it covered, asked at `fetchedAt`. */
export interface SolarAnswer {
  readonly samples: readonly SolarSample[];
  readonly first: Date;
  readonly last: Date;
  readonly fetchedAt: Date;
}

function usable(s: SolarSample, nowMs: number, horizonMs: number): boolean {
  return Number.isSafeInteger(Math.floor(s.atMs)) && s.atMs >= horizonMs && s.atMs <= nowMs + FUTURE_TOLERANCE_MS && Number.isFinite(s.solarW);
}

export const SolarStore = Object.freeze({
  /**
   * Stores one history answer's readings for the days from `first` to `last`
   * and, for each of those days, that it was asked at `now`; one transaction.
   * Readings ahead of the clock (a device's clock running fast) and older than
   * the kept weeks are left out.
   */
  async absorb(store: DayStore, stationId: string, samples: readonly SolarSample[], first: Date, last: Date, now: Date): Promise<void> {
    await SolarStore.absorbAnswers(store, stationId, [{ samples, first, last, fetchedAt: now }], now);
  },

  /** Several answers as `absorb` stores one, each day marked asked when its answer was, in one write (a fast network's answers come in batches). */
  async absorbAnswers(store: DayStore, stationId: string, answers: readonly SolarAnswer[], now: Date): Promise<void> {
    const db = await store.db;
    const nowMs = now.getTime();
    const horizon = Math.floor(nowMs - KEPT_SOLAR_DAYS * DAY_MS);
    const inserts: SqlInsert[] = [];
    for (const { samples, first, last, fetchedAt } of answers) {
      for (const s of samples) if (usable(s, nowMs, horizon)) inserts.push(rowOf(stationId, s));
      for (const d of eachLocalDay(first, last)) {
        inserts.push({ table: 'solar_fetches', values: { station_id: stationId, date: dateKey(d), fetched_ms: Math.floor(fetchedAt.getTime()) } });
      }
    }
    await db.batchInsertOrReplace(inserts);
    if (Number.isSafeInteger(horizon)) {
      await db.execute(`DELETE FROM solar_readings WHERE at_ms < ${horizon}`);
      await db.execute(`DELETE FROM solar_fetches WHERE fetched_ms < ${horizon}`);
    }
  },

  /** The station's readings from `fromMs` (included) to `toMs` (excluded), oldest first. */
  async readings(store: DayStore, stationId: string, fromMs: number, toMs: number): Promise<SolarSample[]> {
    const db = await store.db;
    const rows = await db.select('SELECT * FROM solar_readings WHERE station_id = ? AND at_ms >= ? AND at_ms < ? ORDER BY at_ms ASC', [
      stationId,
      Math.floor(fromMs),
      Math.floor(toMs),
    ]);
    return rows.map(sampleOf).filter((s): s is SolarSample => s !== null);
  },

  /** How many readings the station has from `fromMs` to `toMs`: a ledger is worked out again when they grow. */
  async readingCount(store: DayStore, stationId: string, fromMs: number, toMs: number): Promise<number> {
    const db = await store.db;
    const [row] = await db.select('SELECT COUNT(*) AS n FROM solar_readings WHERE station_id = ? AND at_ms >= ? AND at_ms < ?', [
      stationId,
      Math.floor(fromMs),
      Math.floor(toMs),
    ]);
    return finite(row?.n) ?? 0;
  },

  /**
   * The days from `first` to `last` whose readings must still be asked for:
   * never asked, or asked before the day was over. Newest first.
   */
  async wantedDays(store: DayStore, stationId: string, first: Date, last: Date): Promise<Date[]> {
    const db = await store.db;
    const rows = await db.select('SELECT date, fetched_ms FROM solar_fetches WHERE station_id = ? AND date >= ? AND date <= ?', [
      stationId,
      dateKey(first),
      dateKey(last),
    ]);
    const asked = new Map<string, number>();
    for (const r of rows) {
      const ms = finite(r.fetched_ms);
      if (typeof r.date === 'string' && ms !== null) asked.set(r.date, ms);
    }
    return eachLocalDay(first, last)
      .filter((d) => {
        const at = asked.get(dateKey(d));
        return at === undefined || at < addLocalDays(d, 1).getTime();
      })
      .reverse();
  },

  /** The station's ledger of the day that holds `day`, with the readings it counted; null when none is stored or it is unreadable. */
  async ledger(store: DayStore, stationId: string, day: Date): Promise<{ readonly ledger: PanelLedger; readonly readings: number; readonly builtMs: number } | null> {
    const db = await store.db;
    const [row] = await db.select('SELECT * FROM panel_ledgers WHERE station_id = ? AND date = ?', [stationId, dateKey(startOfLocalDay(day))]);
    if (row === undefined || typeof row.ledger_json !== 'string') return null;
    const ledger = ledgerFromJson(row.ledger_json);
    const readings = finite(row.readings);
    const builtMs = finite(row.built_ms);
    if (ledger === null || readings === null || builtMs === null) return null;
    return Object.freeze({ ledger, readings, builtMs });
  },

  /** The newest stored ledger before the day that holds `day` (its faces serve for a week). */
  async previousLedger(store: DayStore, stationId: string, day: Date): Promise<PanelLedger | null> {
    const db = await store.db;
    const [row] = await db.select('SELECT ledger_json FROM panel_ledgers WHERE station_id = ? AND date < ? ORDER BY date DESC LIMIT 1', [
      stationId,
      dateKey(startOfLocalDay(day)),
    ]);
    return row === undefined || typeof row.ledger_json !== 'string' ? null : ledgerFromJson(row.ledger_json);
  },

  async saveLedger(store: DayStore, stationId: string, ledger: PanelLedger, readings: number, builtAt: Date): Promise<void> {
    const db = await store.db;
    const date = dateKey(new Date(ledger.dayStartMs));
    await db.insertOrReplace({
      table: 'panel_ledgers',
      values: { station_id: stationId, date, built_ms: Math.floor(builtAt.getTime()), readings: Math.floor(readings), ledger_json: ledgerToJson(ledger) },
    });
    // A whole number this module computes, never outside text.
    const horizon = Math.floor(builtAt.getTime() - KEPT_LEDGER_DAYS * DAY_MS);
    if (Number.isSafeInteger(horizon)) await db.execute(`DELETE FROM panel_ledgers WHERE built_ms < ${horizon}`);
  },
});
