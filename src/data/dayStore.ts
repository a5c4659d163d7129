/**
 * Daily energy rows per station, when each station day was last asked of the
 * platform, and the live accumulator's saved state (a head row and a row per
 * day), in the app's SQLite file.
 * Opened on first use (an older file is upgraded then, see dayStoreSchema.ts);
 * every statement binds its values.
 */
import type { Platform, SqlDatabase, SqlInsert, SqlRow } from '../platform/ports';
import { BillAccumulator } from '../domain/billAccumulator';
import { dateKey, eachLocalDay } from '../domain/calendar';
import { StationDay } from '../domain/models';
import { DATABASE_FILE, DAY_STORE_MIGRATIONS, SCHEMA_VERSION, createDayStoreTables } from './dayStoreSchema';

export { CREATE_ACCUMULATOR_TABLE, CREATE_DAYS_TABLE, CREATE_DAY_FETCHES_TABLE, DATABASE_FILE, SCHEMA_VERSION } from './dayStoreSchema';

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** One platform answer: the days it covered, those it had energy for, and when it was asked. */
export interface FetchedAnswer {
  readonly first: Date;
  readonly last: Date;
  readonly days: readonly StationDay[];
  readonly fetchedAt: Date;
}

/** What a reading changes in the accumulator: its new head, the days it changed, and the oldest day still kept. */
export interface AccumulatorWrite {
  readonly head: string;
  readonly days: ReadonlyArray<readonly [string, string]>;
  /** Day entries older than this date key may go. */
  readonly dropBefore?: string | null;
}

export type AccumulatorUpdate = (head: string | null, days: () => Promise<Array<[string, string]>>) => Promise<AccumulatorWrite | null>;

function dayEntries(rows: readonly SqlRow[]): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  for (const r of rows) if (typeof r.date === 'string' && typeof r.day_json === 'string') entries.push([r.date, r.day_json]);
  return entries;
}

export class DayStore {
  private readonly _platform: Pick<Platform, 'sql' | 'files'>;
  private _db: Promise<SqlDatabase> | null = null;

  constructor(platform: Pick<Platform, 'sql' | 'files'>) {
    this._platform = platform;
  }

  /** The open database; the first call opens (and if new, creates) the file. */
  get db(): Promise<SqlDatabase> {
    if (this._db === null) {
      const opening = this._open();
      // A failed open is not kept: the next call tries again.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
      this._db = opening;
    }
    return this._db;
  }

  private async _open(): Promise<SqlDatabase> {
    const dir = await this._platform.files.documentsDirectory();
    return this._platform.sql.open({
      path: joinPath(dir, DATABASE_FILE),
      version: SCHEMA_VERSION,
      onCreate: createDayStoreTables,
      migrations: DAY_STORE_MIGRATIONS,
    });
  }

  /** Writes the days of one station in one transaction; a stored day is replaced whole. */
  async upsertDays(stationId: string, days: readonly StationDay[]): Promise<void> {
    const db = await this.db;
    await db.batchInsertOrReplace(days.map((d) => ({ table: 'days', values: d.toDb(stationId) })));
  }

  /** Days from the date of `from` to the date of `to`, both included, in date order. */
  async daysInRange(stationId: string, from: Date, to: Date): Promise<StationDay[]> {
    const db = await this.db;
    const rows = await db.select('SELECT * FROM days WHERE station_id = ? AND date >= ? AND date <= ? ORDER BY date ASC', [
      stationId,
      StationDay._dateKey(from),
      StationDay._dateKey(to),
    ]);
    return rows.map((r) => StationDay.fromDb(r));
  }

  /**
   * Stores one platform answer for the days from `first` to `last`: the days it
   * had energy for, and for every day it covered, the time it was asked. A day
   * the answer left out keeps any row stored before. One transaction.
   */
  async storeFetchedDays(stationId: string, first: Date, last: Date, days: readonly StationDay[], fetchedAt: Date): Promise<void> {
    await this.storeFetchedAnswers(stationId, [{ first, last, days, fetchedAt }]);
  }

  /** Several answers as `storeFetchedDays` stores one, all in one transaction, in their order. */
  async storeFetchedAnswers(stationId: string, answers: readonly FetchedAnswer[]): Promise<void> {
    const db = await this.db;
    const inserts: SqlInsert[] = [];
    for (const { first, last, days, fetchedAt } of answers) {
      const fetchedMs = Math.floor(fetchedAt.getTime());
      for (const d of days) inserts.push({ table: 'days', values: d.toDb(stationId) });
      for (const d of eachLocalDay(first, last)) inserts.push({ table: 'day_fetches', values: { station_id: stationId, date: dateKey(d), fetched_ms: fetchedMs } });
    }
    await db.batchInsertOrReplace(inserts);
  }

  /**
   * When each day from `from` to `to` was last asked of the platform, by date
   * key: ms, or null when a version-1 file stored it at a time not known. Days
   * never asked are absent.
   */
  async fetchTimes(stationId: string, from: Date, to: Date): Promise<ReadonlyMap<string, number | null>> {
    const db = await this.db;
    const rows = await db.select('SELECT date, fetched_ms FROM day_fetches WHERE station_id = ? AND date >= ? AND date <= ?', [
      stationId,
      dateKey(from),
      dateKey(to),
    ]);
    const times = new Map<string, number | null>();
    for (const r of rows) {
      if (typeof r.date === 'string') times.set(r.date, typeof r.fetched_ms === 'number' && Number.isFinite(r.fetched_ms) ? r.fetched_ms : null);
    }
    return times;
  }

  /** The date keys of the stored days from `from` to `to`, without their energies. */
  async storedDayKeys(stationId: string, from: Date, to: Date): Promise<Set<string>> {
    const db = await this.db;
    const rows = await db.select('SELECT date FROM days WHERE station_id = ? AND date >= ? AND date <= ?', [stationId, dateKey(from), dateKey(to)]);
    return new Set(rows.map((r) => r.date).filter((d): d is string => typeof d === 'string'));
  }

  /** The date key of the station's latest stored day, or null when none is stored. */
  async newestDayKey(stationId: string): Promise<string | null> {
    const db = await this.db;
    const v = (await db.select('SELECT max(date) AS newest FROM days WHERE station_id = ?', [stationId]))[0]?.newest;
    return typeof v === 'string' ? v : null;
  }

  /** The head of the station's accumulator (its last sample), or null before the first reading. */
  async accumulatorHead(stationId: string): Promise<string | null> {
    const db = await this.db;
    const v = (await db.select('SELECT state_json FROM accumulator WHERE station_id = ?', [stationId]))[0]?.state_json;
    return typeof v === 'string' ? v : null;
  }

  /** The accumulator's day entries of the station, (date key, text), oldest first. */
  async accumulatorDays(stationId: string): Promise<Array<[string, string]>> {
    const db = await this.db;
    return dayEntries(await db.select('SELECT date, day_json FROM accumulator_days WHERE station_id = ? ORDER BY date ASC', [stationId]));
  }

  /** The station's whole accumulator state as one text (head and days together), or null. */
  async accumulatorState(stationId: string): Promise<string | null> {
    const head = await this.accumulatorHead(stationId);
    return head === null ? null : BillAccumulator.decodeParts(head, await this.accumulatorDays(stationId)).encode();
  }

  /** Stores a whole state text: its head and every day it holds (days stored before and absent from it stay). */
  async saveAccumulatorState(stationId: string, json: string): Promise<void> {
    const acc = BillAccumulator.decode(json);
    const db = await this.db;
    await db.batchInsertOrReplace([
      { table: 'accumulator', values: { station_id: stationId, state_json: acc.encodeHead() } },
      ...acc.takeChangedDays().map(([date, dayJson]) => ({ table: 'accumulator_days', values: { station_id: stationId, date, day_json: dayJson } })),
    ]);
  }

  /**
   * Reads the station's head, hands it to `update` with a reader of its days
   * (read only when asked for) and writes what that gives back (null: nothing
   * to write), all in one immediate transaction, so two contexts recording at
   * the same moment take turns instead of one overwriting the other's reading.
   * Days older than `write.dropBefore` go afterwards, as the next write would
   * never read them again anyway.
   */
  async updateAccumulator(stationId: string, update: AccumulatorUpdate): Promise<void> {
    const db = await this.db;
    const write = await db.transaction(async (tx) => {
      const v = (await tx.select('SELECT state_json FROM accumulator WHERE station_id = ?', [stationId]))[0]?.state_json;
      const readDays = async () => dayEntries(await tx.select('SELECT date, day_json FROM accumulator_days WHERE station_id = ? ORDER BY date ASC', [stationId]));
      const next = await update(typeof v === 'string' ? v : null, readDays);
      if (next === null) return null;
      await tx.insertOrReplace({ table: 'accumulator', values: { station_id: stationId, state_json: next.head } });
      for (const [date, dayJson] of next.days) await tx.insertOrReplace({ table: 'accumulator_days', values: { station_id: stationId, date, day_json: dayJson } });
      return next;
    });
    // A date key this store formats itself (digits and dashes only): every station's days that old are past keeping.
    const before = write?.dropBefore;
    if (before !== undefined && before !== null && /^\d{4}-\d{2}-\d{2}$/.test(before)) {
      await db.execute(`DELETE FROM accumulator_days WHERE date < '${before}'`);
    }
  }
}
