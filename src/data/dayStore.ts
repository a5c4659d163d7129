/**
 * Daily energy rows per station, when each station day was last asked of the
 * platform, and the live accumulator's saved state (a head row and a row per
 * day), in the app's SQLite file.
 * Opened on first use (an older file is upgraded then, see dayStoreSchema.ts);
 * every statement binds its values.
 *
 * A damaged file (not a database any more, malformed pages, I/O errors that
 * a check of the file confirms) is set aside as it is, never deleted, and a
 * new file of the next generation takes its place: "zanvo_pell.1.db" after
 * "zanvo_pell.db", and so on. The generation is kept in the preferences, so
 * every context goes to the same new file and the reset is recorded once;
 * the statement that met the damage runs again on the new file. What the
 * platform holds is fetched again as it is asked for; what was learned on
 * the device alone (accumulation, grid journal, battery readings) starts over.
 */
import type { Platform, SqlDatabase, SqlInsert, SqlRow, SqlTransaction, SqlValue } from '../platform/ports';
import { isDamagedDatabaseError } from '../platform/sqlDamage';
import { BillAccumulator } from '../domain/billAccumulator';
import { dateKey, eachLocalDay } from '../domain/calendar';
import { StationDay } from '../domain/models';
import { DATABASE_FILE, DAY_STORE_MIGRATIONS, SCHEMA_VERSION, createDayStoreTables } from './dayStoreSchema';
import type { RuleState } from './settings/ruleState';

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
  /** Day entries after this date key go (a forgotten sample stamped ahead of any clock integrated them). */
  readonly dropAfter?: string | null;
}

export type AccumulatorUpdate = (head: string | null, days: () => Promise<Array<[string, string]>>) => Promise<AccumulatorWrite | null>;

function dayEntries(rows: readonly SqlRow[]): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  for (const r of rows) if (typeof r.date === 'string' && typeof r.day_json === 'string') entries.push([r.date, r.day_json]);
  return entries;
}

/** The file of a generation: the first is the app's own name, each one set aside gives way to the next. */
export function dayStoreFileName(generation: number): string {
  return generation <= 0 ? DATABASE_FILE : DATABASE_FILE.replace(/\.db$/, `.${generation}.db`);
}

/** Where the generation and its resets are kept for every context (the settings store over the shared preferences). */
export type DayStoreResets = Pick<RuleState, 'dayStoreGeneration' | 'recordDayStoreReset'>;

/** Within this context only: for a store built without them (tests of the store alone). */
function contextResets(): DayStoreResets {
  let generation = 0;
  return {
    get dayStoreGeneration() {
      return Promise.resolve(generation);
    },
    recordDayStoreReset: async (damaged) => {
      generation = damaged + 1;
    },
  };
}

export interface DayStoreOptions {
  /** The app gives its settings store; without one the generation is known to this store alone. */
  readonly resets?: DayStoreResets;
  /** The clock of a recorded reset. */
  readonly now?: () => Date;
}

interface OpenFile {
  readonly db: SqlDatabase;
  readonly generation: number;
}

/** How many damaged files one call sets aside at most before it gives up (a device that damages every file). */
const MAX_RESETS_PER_CALL = 3;

export class DayStore {
  private readonly _platform: Pick<Platform, 'sql' | 'files'>;
  private readonly _resets: DayStoreResets;
  private readonly _now: () => Date;
  private _file: Promise<OpenFile> | null = null;
  private readonly _db: SqlDatabase;

  constructor(platform: Pick<Platform, 'sql' | 'files'>, options: DayStoreOptions = {}) {
    this._platform = platform;
    this._resets = options.resets ?? contextResets();
    this._now = options.now ?? (() => new Date());
    this._db = this._recovering();
  }

  /** The open database; the first call opens (and if new, creates) the file. */
  get db(): Promise<SqlDatabase> {
    return this._current().then(() => this._db);
  }

  private _current(): Promise<OpenFile> {
    if (this._file === null) {
      const opening = this._open();
      // A failed open is not kept: the next call tries again.
      opening.catch(() => {
        if (this._file === opening) this._file = null;
      });
      this._file = opening;
    }
    return this._file;
  }

  private async _open(): Promise<OpenFile> {
    const dir = await this._platform.files.documentsDirectory();
    for (let resets = 0; ; resets++) {
      const generation = await this._resets.dayStoreGeneration;
      try {
        const db = await this._platform.sql.open({
          path: joinPath(dir, dayStoreFileName(generation)),
          version: SCHEMA_VERSION,
          onCreate: createDayStoreTables,
          migrations: DAY_STORE_MIGRATIONS,
        });
        return { db, generation };
      } catch (e) {
        // A file that cannot even be opened as a database: nothing of it can be read to check.
        if (!isDamagedDatabaseError(e) || resets >= MAX_RESETS_PER_CALL) throw e;
        await this._setAside(generation);
      }
    }
  }

  /** Records the file of `generation` as set aside, unless another context already did; the next use opens the next one. */
  private async _setAside(generation: number): Promise<void> {
    if ((await this._resets.dayStoreGeneration) <= generation) await this._resets.recordDayStoreReset(generation, this._now());
  }

  /** Whether the file really is damaged, or the error was one of passing (an I/O error of a moment). */
  private static async _confirmedDamaged(db: SqlDatabase): Promise<boolean> {
    try {
      const rows = await db.select('PRAGMA quick_check', []);
      return !(rows.length === 1 && rows[0]?.quick_check === 'ok');
    } catch (e) {
      return isDamagedDatabaseError(e);
    }
  }

  /** Runs `op` on the open file; when it meets a damaged one, again on the file that takes its place. */
  private async _use<T>(op: (db: SqlDatabase) => Promise<T>): Promise<T> {
    for (let resets = 0; ; resets++) {
      const file = await this._current();
      try {
        return await op(file.db);
      } catch (e) {
        if (!isDamagedDatabaseError(e) || resets >= MAX_RESETS_PER_CALL || !(await DayStore._confirmedDamaged(file.db))) throw e;
        await this._setAside(file.generation);
        if (this._file !== null && (await this._file.catch(() => null)) === file) this._file = null;
      }
    }
  }

  /** The database every caller is handed: each operation through `_use`. */
  private _recovering(): SqlDatabase {
    return Object.freeze({
      execute: (sql: string) => this._use((db) => db.execute(sql)),
      select: (sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> => this._use((db) => db.select(sql, args)),
      insertOrReplace: (insert: SqlInsert) => this._use((db) => db.insertOrReplace(insert)),
      batchInsertOrReplace: (inserts: readonly SqlInsert[]) => this._use((db) => db.batchInsertOrReplace(inserts)),
      transaction: <T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> => this._use((db) => db.transaction(work)),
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
    // Date keys this store formats itself (digits and dashes only, checked): every station's days that old
    // are past keeping, and none can have days after the latest instant a clock may stamp.
    const key = (k: string | null | undefined): string | null => (typeof k === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(k) ? k : null);
    const before = key(write?.dropBefore);
    if (before !== null) await db.execute(`DELETE FROM accumulator_days WHERE date < '${before}'`);
    const after = key(write?.dropAfter);
    if (after !== null) await db.execute(`DELETE FROM accumulator_days WHERE date > '${after}'`);
  }
}
