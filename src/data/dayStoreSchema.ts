/**
 * The day store's tables and how a file of an older version gets them.
 *
 * To change the layout, append a step to DAY_STORE_MIGRATIONS with the next
 * version: a new file runs version 1's tables and then every step, an older
 * file only the steps after its version, each in a transaction of its own.
 * The "days" and "accumulator" tables keep their version-1 form; later
 * versions add tables of their own beside them.
 */
import { BillAccumulator } from '../domain/billAccumulator';
import type { SqlDatabase, SqlMigration } from '../platform/ports';

export const DATABASE_FILE = 'zanvo_pell.db';

export const CREATE_DAYS_TABLE =
  'CREATE TABLE days (station_id TEXT NOT NULL, date TEXT NOT NULL, generation REAL NOT NULL, ' +
  'consumption REAL NOT NULL, purchase REAL NOT NULL, export_ REAL NOT NULL, charge REAL NOT NULL, ' +
  'discharge REAL NOT NULL, PRIMARY KEY(station_id, date))';

export const CREATE_ACCUMULATOR_TABLE = 'CREATE TABLE accumulator (station_id TEXT PRIMARY KEY, state_json TEXT NOT NULL)';

/**
 * When each station day was last asked of the platform (ms since the epoch),
 * whether or not the answer held energy for it. NULL: a row that a version-1
 * file stored at a time nobody knows, maybe while its day was still running.
 */
export const CREATE_DAY_FETCHES_TABLE =
  'CREATE TABLE day_fetches (station_id TEXT NOT NULL, date TEXT NOT NULL, fetched_ms INTEGER, PRIMARY KEY(station_id, date))';

/**
 * The grid journal: runs of live readings of one grid presence ('present',
 * 'absent', 'unknown'), from the first reading (ms) to the last, with the
 * state of charge at each end; from version 5 also the battery discharge
 * between them (kWh, from the accumulation; NULL when not known).
 */
export const CREATE_GRID_INTERVALS_TABLE =
  'CREATE TABLE grid_intervals (station_id TEXT NOT NULL, first_ms INTEGER NOT NULL, last_ms INTEGER NOT NULL, ' +
  'presence TEXT NOT NULL, soc_first REAL, soc_last REAL, PRIMARY KEY(station_id, first_ms))';

export const ADD_GRID_DISCHARGE_COLUMN = 'ALTER TABLE grid_intervals ADD COLUMN discharge_kwh REAL';

/**
 * Battery readings (charge in percent, power in W, positive = discharging) and
 * the stretches of steady charge or discharge measured from them, each with
 * the capacity it implies; the learned capacity is their median per direction.
 */
export const CREATE_BATTERY_READINGS_TABLE =
  'CREATE TABLE battery_readings (station_id TEXT NOT NULL, at_ms INTEGER NOT NULL, soc REAL NOT NULL, battery_w REAL NOT NULL, ' +
  'PRIMARY KEY(station_id, at_ms))';
export const CREATE_BATTERY_STRETCHES_TABLE =
  'CREATE TABLE battery_stretches (station_id TEXT NOT NULL, direction TEXT NOT NULL, end_ms INTEGER NOT NULL, ' +
  'capacity_kwh REAL NOT NULL, soc_delta REAL NOT NULL, PRIMARY KEY(station_id, direction, end_ms))';

/**
 * The live readings of the last few days, whole (the stored form of
 * src/domain/storedReading.ts), by their sample time: the newest is what the
 * today screen shows when the platform cannot be reached, and those after the
 * day's history extend its power curve.
 */
export const CREATE_LIVE_READINGS_TABLE =
  'CREATE TABLE live_readings (station_id TEXT NOT NULL, at_ms INTEGER NOT NULL, reading TEXT NOT NULL, PRIMARY KEY(station_id, at_ms))';

/**
 * Each station day's power curve as the platform's history gave it (the
 * stored form of src/domain/dayCurve.ts); a row without points: asked, none given.
 */
export const CREATE_DAY_CURVES_TABLE =
  'CREATE TABLE day_curves (station_id TEXT NOT NULL, date TEXT NOT NULL, points TEXT NOT NULL, PRIMARY KEY(station_id, date))';

/**
 * The panels' readings from the history: every five-minute reading of solar
 * power (the strings' own where the device names them, up to three), with the
 * home's, the grid's (positive = import) and the battery's (positive =
 * discharging) power and the charge at that instant; kept for the weeks the
 * clear-day envelope learns from. Beside them, when each station day was
 * last asked for them (ms), so days fetched before these readings were kept
 * are asked once more; and the panels' ledger of each day (the envelope and
 * the judged days, JSON), worked out once a day from the readings it counts.
 */
export const CREATE_SOLAR_READINGS_TABLE =
  'CREATE TABLE solar_readings (station_id TEXT NOT NULL, at_ms INTEGER NOT NULL, solar_w REAL NOT NULL, ' +
  's1_w REAL, s2_w REAL, s3_w REAL, load_w REAL, grid_w REAL, battery_w REAL, soc REAL, PRIMARY KEY(station_id, at_ms))';
export const CREATE_SOLAR_FETCHES_TABLE =
  'CREATE TABLE solar_fetches (station_id TEXT NOT NULL, date TEXT NOT NULL, fetched_ms INTEGER NOT NULL, PRIMARY KEY(station_id, date))';
export const CREATE_PANEL_LEDGERS_TABLE =
  'CREATE TABLE panel_ledgers (station_id TEXT NOT NULL, date TEXT NOT NULL, built_ms INTEGER NOT NULL, readings INTEGER NOT NULL, ' +
  'ledger_json TEXT NOT NULL, PRIMARY KEY(station_id, date))';

/**
 * The accumulator's day entries, one row per station day (the entry's JSON
 * text); from version 8 the "accumulator" row holds only the last sample, so
 * a reading rewrites its one or two days instead of the whole state.
 */
export const CREATE_ACCUMULATOR_DAYS_TABLE =
  'CREATE TABLE accumulator_days (station_id TEXT NOT NULL, date TEXT NOT NULL, day_json TEXT NOT NULL, PRIMARY KEY(station_id, date))';

/** Each station's one-row state split into its head and its days, every day as it reads now. */
async function splitAccumulatorStates(db: SqlDatabase): Promise<void> {
  for (const row of await db.select('SELECT station_id, state_json FROM accumulator', [])) {
    const stationId = row.station_id;
    const text = row.state_json;
    if (typeof stationId !== 'string' || typeof text !== 'string') continue;
    const acc = BillAccumulator.decode(text);
    for (const [date, dayJson] of acc.takeChangedDays()) {
      await db.insertOrReplace({ table: 'accumulator_days', values: { station_id: stationId, date, day_json: dayJson } });
    }
    await db.insertOrReplace({ table: 'accumulator', values: { station_id: stationId, state_json: acc.encodeHead() } });
  }
}

export const DAY_STORE_MIGRATIONS: readonly SqlMigration[] = Object.freeze([
  {
    toVersion: 2,
    migrate: async (db: SqlDatabase) => {
      await db.execute(CREATE_DAY_FETCHES_TABLE);
      // Version 1 never asked for a stored day again, so any of its rows may be a partial day: each is asked once more.
      await db.execute('INSERT INTO day_fetches (station_id, date, fetched_ms) SELECT station_id, date, NULL FROM days');
    },
  },
  {
    toVersion: 3,
    migrate: async (db: SqlDatabase) => {
      await db.execute(CREATE_GRID_INTERVALS_TABLE);
    },
  },
  {
    toVersion: 4,
    migrate: async (db: SqlDatabase) => {
      await db.execute(CREATE_BATTERY_READINGS_TABLE);
      await db.execute(CREATE_BATTERY_STRETCHES_TABLE);
    },
  },
  {
    toVersion: 5,
    migrate: async (db: SqlDatabase) => {
      await db.execute(ADD_GRID_DISCHARGE_COLUMN);
    },
  },
  {
    toVersion: 6,
    migrate: async (db: SqlDatabase) => {
      await db.execute(CREATE_LIVE_READINGS_TABLE);
      await db.execute(CREATE_DAY_CURVES_TABLE);
    },
  },
  {
    toVersion: 7,
    migrate: async (db: SqlDatabase) => {
      await db.execute(CREATE_SOLAR_READINGS_TABLE);
      await db.execute(CREATE_SOLAR_FETCHES_TABLE);
      await db.execute(CREATE_PANEL_LEDGERS_TABLE);
    },
  },
  {
    toVersion: 8,
    migrate: async (db: SqlDatabase) => {
      await db.execute(CREATE_ACCUMULATOR_DAYS_TABLE);
      await splitAccumulatorStates(db);
    },
  },
]);

export const SCHEMA_VERSION = 1 + DAY_STORE_MIGRATIONS.length;

/** A new file: version 1's tables, then every step, so it ends exactly like an upgraded one. */
export async function createDayStoreTables(db: SqlDatabase): Promise<void> {
  await db.execute(CREATE_DAYS_TABLE);
  await db.execute(CREATE_ACCUMULATOR_TABLE);
  for (const step of DAY_STORE_MIGRATIONS) await step.migrate(db);
}
