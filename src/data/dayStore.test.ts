import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createPlatform } from '../platform/createPlatform';
import { SqlSchemaVersionError } from '../platform/sqlStatements';
import { BetterSqliteDriver, SqliteConnections } from '../platform/node/betterSqliteDriver';
import { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../platform/node/memorySecureStore';
import type { SqlDriver } from '../platform/ports';
import { SettingsStore } from './settingsStore';
import { DATABASE_FILE, DayStore, SCHEMA_VERSION } from './dayStore';
import { StationDay } from '../domain/models';
import { BillAccumulator, DayAccumulation, PowerSample } from '../domain/billAccumulator';
import { liveStatus } from '../testing/liveStatusFixture';
import { stationDay } from '../testing/stationDayFixture';

function day(y: number, m: number, d: number, kwh: Partial<Record<'g' | 'c' | 'p' | 'e' | 'ch' | 'dis', number>> = {}): StationDay {
  return stationDay({
    date: new Date(y, m - 1, d),
    generationKwh: kwh.g ?? 1,
    consumptionKwh: kwh.c ?? 2,
    purchaseKwh: kwh.p ?? 3,
    exportKwh: kwh.e,
    chargeKwh: kwh.ch ?? 0.5,
    dischargeKwh: kwh.dis ?? 0.25,
  });
}

/** A day store over its own documents folder, and a second context opening the same file. */
function storesOnOneFile(): { a: DayStore; b: DayStore; file: string } {
  const documentsDirectory = mkdtempSync(join(tmpdir(), 'daystore-'));
  return {
    a: new DayStore(createPlatform({ documentsDirectory })),
    b: new DayStore(createPlatform({ documentsDirectory })),
    file: join(documentsDirectory, DATABASE_FILE),
  };
}

const VERSION_1_TABLES = [
  { name: 'accumulator', sql: 'CREATE TABLE accumulator (station_id TEXT PRIMARY KEY, state_json TEXT NOT NULL)' },
  {
    name: 'days',
    sql:
      'CREATE TABLE days (station_id TEXT NOT NULL, date TEXT NOT NULL, generation REAL NOT NULL, consumption REAL NOT NULL, ' +
      'purchase REAL NOT NULL, export_ REAL NOT NULL, charge REAL NOT NULL, discharge REAL NOT NULL, PRIMARY KEY(station_id, date))',
  },
];

// By name, as tablesOf lists them.
const VERSION_2_TABLES = [
  VERSION_1_TABLES[0],
  { name: 'day_fetches', sql: 'CREATE TABLE day_fetches (station_id TEXT NOT NULL, date TEXT NOT NULL, fetched_ms INTEGER, PRIMARY KEY(station_id, date))' },
  VERSION_1_TABLES[1],
];

const VERSION_3_TABLES = [
  ...VERSION_2_TABLES,
  {
    name: 'grid_intervals',
    sql:
      'CREATE TABLE grid_intervals (station_id TEXT NOT NULL, first_ms INTEGER NOT NULL, last_ms INTEGER NOT NULL, ' +
      'presence TEXT NOT NULL, soc_first REAL, soc_last REAL, PRIMARY KEY(station_id, first_ms))',
  },
];

// By name: the battery tables sort between the accumulator and the fetch times.
const VERSION_4_TABLES = [
  VERSION_3_TABLES[0],
  {
    name: 'battery_readings',
    sql: 'CREATE TABLE battery_readings (station_id TEXT NOT NULL, at_ms INTEGER NOT NULL, soc REAL NOT NULL, battery_w REAL NOT NULL, PRIMARY KEY(station_id, at_ms))',
  },
  {
    name: 'battery_stretches',
    sql:
      'CREATE TABLE battery_stretches (station_id TEXT NOT NULL, direction TEXT NOT NULL, end_ms INTEGER NOT NULL, ' +
      'capacity_kwh REAL NOT NULL, soc_delta REAL NOT NULL, PRIMARY KEY(station_id, direction, end_ms))',
  },
  ...VERSION_3_TABLES.slice(1),
];

// The journal's battery discharge is a column added to the table: SQLite keeps it in the table's text.
const VERSION_5_TABLES = VERSION_4_TABLES.map((t) =>
  t?.name === 'grid_intervals' ? { name: t.name, sql: t.sql.replace(', PRIMARY KEY', ', discharge_kwh REAL, PRIMARY KEY') } : t,
);

// The last readings and the day curves, by name among the others.
const VERSION_6_TABLES = [
  ...VERSION_5_TABLES,
  { name: 'day_curves', sql: 'CREATE TABLE day_curves (station_id TEXT NOT NULL, date TEXT NOT NULL, points TEXT NOT NULL, PRIMARY KEY(station_id, date))' },
  {
    name: 'live_readings',
    sql: 'CREATE TABLE live_readings (station_id TEXT NOT NULL, at_ms INTEGER NOT NULL, reading TEXT NOT NULL, PRIMARY KEY(station_id, at_ms))',
  },
].sort((x, y) => (x!.name < y!.name ? -1 : 1));

// The panels' readings, fetch times and ledgers, by name among the others.
const VERSION_7_TABLES = [
  ...VERSION_6_TABLES,
  {
    name: 'panel_ledgers',
    sql:
      'CREATE TABLE panel_ledgers (station_id TEXT NOT NULL, date TEXT NOT NULL, built_ms INTEGER NOT NULL, readings INTEGER NOT NULL, ' +
      'ledger_json TEXT NOT NULL, PRIMARY KEY(station_id, date))',
  },
  {
    name: 'solar_fetches',
    sql: 'CREATE TABLE solar_fetches (station_id TEXT NOT NULL, date TEXT NOT NULL, fetched_ms INTEGER NOT NULL, PRIMARY KEY(station_id, date))',
  },
  {
    name: 'solar_readings',
    sql:
      'CREATE TABLE solar_readings (station_id TEXT NOT NULL, at_ms INTEGER NOT NULL, solar_w REAL NOT NULL, ' +
      's1_w REAL, s2_w REAL, s3_w REAL, load_w REAL, grid_w REAL, battery_w REAL, soc REAL, PRIMARY KEY(station_id, at_ms))',
  },
].sort((x, y) => (x!.name < y!.name ? -1 : 1));

// The accumulator's days, one row each, sort right after the accumulator.
const VERSION_8_TABLES = [
  VERSION_7_TABLES[0],
  {
    name: 'accumulator_days',
    sql: 'CREATE TABLE accumulator_days (station_id TEXT NOT NULL, date TEXT NOT NULL, day_json TEXT NOT NULL, PRIMARY KEY(station_id, date))',
  },
  ...VERSION_7_TABLES.slice(1),
];

function tablesOf(file: string): { version: unknown; tables: unknown[] } {
  const raw = new Database(file, { readonly: true });
  try {
    return {
      version: raw.pragma('user_version', { simple: true }),
      tables: raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all(),
    };
  } finally {
    raw.close();
  }
}

describe('DayStore on a real SQLite file', () => {
  test('creates the days and accumulator tables exactly as declared, beside the fetch times, the grid journal, the battery tables, the last readings, the day curves, the panel tables and the accumulator\'s days, at version 8', async () => {
    const { a, file } = storesOnOneFile();
    await a.accumulatorState('x');
    expect(tablesOf(file)).toEqual({ version: 8, tables: VERSION_8_TABLES });
  });

  test('upsert replaces a stored day whole, per station, and another context sees it', async () => {
    const { a, b } = storesOnOneFile();
    await a.upsertDays('s1', [day(2024, 3, 5, { g: 9, p: 4 }), day(2024, 3, 6)]);
    await a.upsertDays('s2', [day(2024, 3, 5, { g: 7 })]);
    await b.upsertDays('s1', [day(2024, 3, 5, { g: 0, c: 0, p: 0, e: 0, ch: 0, dis: 0 })]);
    const s1 = await a.daysInRange('s1', new Date(2024, 2, 1), new Date(2024, 2, 31));
    expect(s1.map((d) => d.toDb('s1'))).toEqual([
      { station_id: 's1', date: '2024-03-05', generation: 0, consumption: 0, purchase: 0, export_: 0, charge: 0, discharge: 0 },
      day(2024, 3, 6).toDb('s1'),
    ]);
    expect((await b.daysInRange('s2', new Date(2024, 2, 5), new Date(2024, 2, 5))).map((d) => d.generationKwh)).toEqual([7]);
  });

  test.each([
    ['a range across the new year', [2024, 12, 1], [2025, 1, 15], ['2024-12-31', '2025-01-02']],
    ['a range starting after the stored day', [2025, 1, 1], [2025, 1, 15], ['2025-01-02']],
    ['a single day, any times of day', [2024, 12, 31, 23, 59], [2024, 12, 31, 0, 1], ['2024-12-31']],
    ['from after to', [2025, 1, 15], [2024, 12, 1], []],
  ])('%s', async (_name, from, to, keys) => {
    const { a } = storesOnOneFile();
    await a.upsertDays('s', [day(2025, 1, 2), day(2024, 12, 31)]);
    const [fy, fm, fd, fh = 0, fmin = 0] = from as number[];
    const [ty, tm, td, th = 0, tmin = 0] = to as number[];
    const found = await a.daysInRange('s', new Date(fy!, fm! - 1, fd, fh, fmin), new Date(ty!, tm! - 1, td, th, tmin));
    expect(found.map((d) => StationDay._dateKey(d.date))).toEqual(keys);
  });

  test('an empty batch commits nothing and hostile identifiers stay data', async () => {
    const { a } = storesOnOneFile();
    await a.upsertDays('s', []);
    const evil = "x'); DROP TABLE days; --";
    await a.upsertDays(evil, [day(2024, 1, 1)]);
    expect(await a.daysInRange(evil, new Date(2024, 0, 1), new Date(2024, 0, 1))).toHaveLength(1);
    expect(await a.daysInRange('s', new Date(2024, 0, 1), new Date(2024, 0, 1))).toEqual([]);
  });

  test('accumulator state: null until saved; a head and a row per day that another context reads whole, a later save replacing the days it holds', async () => {
    const { a, b, file } = storesOnOneFile();
    expect(await a.accumulatorState('s')).toBeNull();
    const last = (c: number) => PowerSample.fromLive(liveStatus({ pvW: 100 * c }), new Date(2024, 2, 3, 12, c));
    const entry = (c: number) => new DayAccumulation({ consumptionKwh: c, coverageSeconds: 60 });
    await a.saveAccumulatorState('s', new BillAccumulator(last(1), new Map([['2024-03-01', entry(1)], ['2024-03-02', entry(1)]])).encode());
    await b.saveAccumulatorState('s', new BillAccumulator(last(2), new Map([['2024-03-02', entry(2)], ['2024-03-03', entry(2)]])).encode());
    expect(await a.accumulatorState('s')).toBe(
      new BillAccumulator(last(2), new Map([['2024-03-01', entry(1)], ['2024-03-02', entry(2)], ['2024-03-03', entry(2)]])).encode(),
    );
    expect(await a.accumulatorState('other')).toBeNull();
    const raw = new Database(file, { readonly: true });
    expect(raw.prepare('SELECT date FROM accumulator_days ORDER BY date').all()).toEqual([{ date: '2024-03-01' }, { date: '2024-03-02' }, { date: '2024-03-03' }]);
    raw.close();
  });

  test('a stored energy held as text reads as its number', async () => {
    const { a, file } = storesOnOneFile();
    await a.accumulatorState('init');
    const raw = new Database(file);
    raw.prepare("INSERT INTO days VALUES ('s', '2024-03-05', '12.5', 1, 1, 1, 1, 1)").run();
    raw.close();
    expect((await a.daysInRange('s', new Date(2024, 2, 5), new Date(2024, 2, 5)))[0]?.generationKwh).toBe(12.5);
  });
});

describe('fetch times', () => {
  test('an answer stores its days and the time for every day it covered; a day it left out keeps its row', async () => {
    const { a, b } = storesOnOneFile();
    await a.upsertDays('s', [day(2024, 3, 6, { g: 4 })]);
    const at = new Date(2024, 2, 9, 10, 30);
    await a.storeFetchedDays('s', new Date(2024, 2, 5), new Date(2024, 2, 7, 18), [day(2024, 3, 5, { g: 9 })], at);
    expect((await b.daysInRange('s', new Date(2024, 2, 1), new Date(2024, 2, 31))).map((d) => [StationDay._dateKey(d.date), d.generationKwh])).toEqual([
      ['2024-03-05', 9],
      ['2024-03-06', 4],
    ]);
    expect([...(await b.fetchTimes('s', new Date(2024, 2, 6), new Date(2024, 2, 31)))]).toEqual([
      ['2024-03-06', at.getTime()],
      ['2024-03-07', at.getTime()],
    ]);
    expect((await b.fetchTimes('other', new Date(2024, 2, 1), new Date(2024, 2, 31))).size).toBe(0);
  });

  test('the newest stored day of a station, and the stored days of a range by key', async () => {
    const { a } = storesOnOneFile();
    expect(await a.newestDayKey('s')).toBeNull();
    await a.upsertDays('s', [day(2024, 3, 6), day(2025, 1, 2), day(2024, 12, 31)]);
    await a.upsertDays('t', [day(2025, 2, 1)]);
    expect(await a.newestDayKey('s')).toBe('2025-01-02');
    expect([...(await a.storedDayKeys('s', new Date(2024, 11, 31, 18), new Date(2025, 1, 1)))]).toEqual(['2024-12-31', '2025-01-02']);
  });
});

describe('a version-1 file', () => {
  // Written by the version-1 day store (commit 608e7df): three days of station
  // 1024, one of st-2b, and 1024's accumulator after three readings on 2025-06-14.
  const VERSION_1_FILE = join(__dirname, '../testing/dayStoreVersion1.db');

  function versionOneCopy(): { documentsDirectory: string; file: string } {
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'daystore-v1-'));
    const file = join(documentsDirectory, DATABASE_FILE);
    copyFileSync(VERSION_1_FILE, file);
    expect(tablesOf(file)).toEqual({ version: 1, tables: VERSION_1_TABLES });
    return { documentsDirectory, file };
  }

  const rowsOf = (file: string, sql: string): unknown[] => {
    const raw = new Database(file, { readonly: true });
    try {
      return raw.prepare(sql).all();
    } finally {
      raw.close();
    }
  };

  test('is upgraded to version 8 on first use with every row as it was and the accumulator state reading as it did', async () => {
    const { documentsDirectory, file } = versionOneCopy();
    const days = rowsOf(file, 'SELECT * FROM days ORDER BY station_id, date');
    const accumulator = rowsOf(file, 'SELECT * FROM accumulator');
    const store = new DayStore(createPlatform({ documentsDirectory }));

    const june = await store.daysInRange('1024', new Date(2025, 5, 1), new Date(2025, 5, 30));
    expect(june.map((d) => [StationDay._dateKey(d.date), d.generationKwh, d.purchaseKwh])).toEqual([
      ['2025-06-12', 20.5, 3.25],
      ['2025-06-13', 19.125, 4],
      ['2025-06-14', 8.71, 1.5],
    ]);
    expect(await store.accumulatorState('1024')).toBe(
      '{"last":{"at":1749895800000,"g":900.0,"c":800.0,"i":0.0,"e":100.0,"ch":0.0,"di":0.0},' +
        '"days":{"2025-06-14":{"g":0.21250000000000002,"c":0.13333333333333333,"p":0.0,"e":0.07916666666666666,"ch":0.0,"di":0.0,"cov":600.0}}}',
    );
    // Stored at a time nobody knows: each is asked again once.
    expect([...(await store.fetchTimes('1024', new Date(2025, 5, 1), new Date(2025, 5, 30)))]).toEqual([
      ['2025-06-12', null],
      ['2025-06-13', null],
      ['2025-06-14', null],
    ]);
    expect([...(await store.fetchTimes('st-2b', new Date(2025, 5, 1), new Date(2025, 5, 30)))]).toEqual([['2025-06-13', null]]);

    expect(tablesOf(file)).toEqual({ version: 8, tables: VERSION_8_TABLES });
    expect(rowsOf(file, 'SELECT * FROM days ORDER BY station_id, date')).toEqual(days);
    // The one-row state is split: the head keeps the last sample, each day has its row.
    expect(accumulator).toHaveLength(1);
    expect(rowsOf(file, 'SELECT * FROM accumulator')).toEqual([
      { station_id: '1024', state_json: '{"last":{"at":1749895800000,"g":900.0,"c":800.0,"i":0.0,"e":100.0,"ch":0.0,"di":0.0},"days":{}}' },
    ]);
    expect(rowsOf(file, 'SELECT * FROM accumulator_days')).toEqual([
      { station_id: '1024', date: '2025-06-14', day_json: '{"g":0.21250000000000002,"c":0.13333333333333333,"p":0.0,"e":0.07916666666666666,"ch":0.0,"di":0.0,"cov":600.0}' },
    ]);
    // A second context opens the upgraded file as it is.
    expect(await new DayStore(createPlatform({ documentsDirectory })).newestDayKey('1024')).toBe('2025-06-14');
  });

  test('whose upgrade fails stays at version 1 with everything in it, and the store fails instead of running on it', async () => {
    const { documentsDirectory, file } = versionOneCopy();
    // A table of that name left behind by something else makes the step fail part way.
    const raw = new Database(file);
    raw.exec('CREATE TABLE day_fetches (stray TEXT)');
    raw.close();
    const days = rowsOf(file, 'SELECT * FROM days ORDER BY station_id, date');

    const store = new DayStore(createPlatform({ documentsDirectory }));
    await expect(store.daysInRange('1024', new Date(2025, 5, 1), new Date(2025, 5, 30))).rejects.toMatchObject({ message: expect.stringMatching(/already exists/) });
    expect(tablesOf(file).version).toBe(1);
    expect(rowsOf(file, 'SELECT * FROM days ORDER BY station_id, date')).toEqual(days);
    expect(rowsOf(file, 'SELECT * FROM day_fetches')).toEqual([]);

    const cleared = new Database(file);
    cleared.exec('DROP TABLE day_fetches');
    cleared.close();
    expect(await store.daysInRange('1024', new Date(2025, 5, 1), new Date(2025, 5, 30))).toHaveLength(3);
    expect(tablesOf(file).version).toBe(SCHEMA_VERSION);
  });

  test('a file of a later version is refused and left untouched', async () => {
    const { documentsDirectory, file } = versionOneCopy();
    const raw = new Database(file);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    const store = new DayStore(createPlatform({ documentsDirectory }));
    await expect(store.accumulatorState('1024')).rejects.toThrow(
      new SqlSchemaVersionError(SCHEMA_VERSION + 1, SCHEMA_VERSION),
    );
    expect(tablesOf(file)).toEqual({ version: SCHEMA_VERSION + 1, tables: VERSION_1_TABLES });
  });
});

describe('a damaged file', () => {
  const june = (d: number) => new Date(2025, 5, d);
  const NOW = new Date(2025, 5, 15, 12, 0);

  /** A folder whose day store held June's first 28 days (many pages), then damaged: its header, or pages in its middle. */
  async function damagedFolder(how: 'header' | 'pages') {
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'daystore-damaged-'));
    const connections = new SqliteConnections();
    const healthy = new DayStore(createPlatform({ documentsDirectory, sql: new BetterSqliteDriver(connections) }));
    await healthy.upsertDays('1024', Array.from({ length: 28 }, (_, i) => day(2025, 6, i + 1)));
    await healthy.saveAccumulatorState('1024', `{"last":null,"days":{"x":"${'a'.repeat(40_000)}"}}`);
    await connections.closeAll();
    const file = join(documentsDirectory, DATABASE_FILE);
    const bytes = readFileSync(file);
    const from = how === 'header' ? 0 : 4096 * 2;
    for (let i = from; i < Math.min(bytes.length, from + 4096 * 4); i++) bytes[i] = (i * 7919) & 0xff;
    writeFileSync(file, bytes);
    const preferences = new MemoryPreferenceStore();
    const settings = new SettingsStore({ preferences, secureStore: new MemorySecureStore() });
    /** A context of its own over the folder and the shared preferences (`sql`: its driver, real SQLite unless given). */
    const context = (sql: SqlDriver = new BetterSqliteDriver(new SqliteConnections())) =>
      new DayStore(createPlatform({ documentsDirectory, sql }), { resets: new SettingsStore({ preferences, secureStore: new MemorySecureStore() }).rules, now: () => NOW });
    return { documentsDirectory, file, bytes, context, settings };
  }

  test.each([
    ['a header no longer a database (file is not a database)', 'header'],
    ['pages damaged in the middle (database disk image is malformed)', 'pages'],
  ] as const)('%s: kept aside untouched, a new store takes its place, and the reset is told once', async (_name, how) => {
    const { file, bytes, context, settings, documentsDirectory } = await damagedFolder(how);
    const store = context();
    expect(await store.daysInRange('1024', june(1), june(30))).toEqual([]);
    expect(await store.accumulatorState('1024')).toBeNull();
    await store.upsertDays('1024', [day(2025, 6, 14)]);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(await settings.rules.dayStoreResetAt).toEqual(NOW);

    // Another context goes to the new store at once: the same day, no second reset.
    await settings.rules.dismissDayStoreReset();
    const other = context();
    expect((await other.daysInRange('1024', june(1), june(30))).map((d) => d.date)).toEqual([june(14)]);
    expect(await settings.rules.dayStoreResetAt).toBeNull();
    expect(readdirSync(documentsDirectory).filter((f) => f.endsWith('.db')).sort()).toEqual(['zanvo_pell.1.db', DATABASE_FILE]);
  });

  test('two contexts meeting the damage at the same moment set the file aside once and share the new store', async () => {
    const { context, settings, documentsDirectory } = await damagedFolder('pages');
    const [a, b] = [context(), context()];
    await Promise.all([a.daysInRange('1024', june(1), june(30)), b.daysInRange('1024', june(1), june(30))]);
    await a.upsertDays('1024', [day(2025, 6, 3)]);
    expect(await b.daysInRange('1024', june(1), june(30))).toHaveLength(1);
    expect(await settings.rules.dayStoreResetAt).toEqual(NOW);
    expect(readdirSync(documentsDirectory).filter((f) => f.endsWith('.db')).sort()).toEqual(['zanvo_pell.1.db', DATABASE_FILE]);
  });

  test('a disk I/O error on a sound file moves nothing: the call fails, the next one works on the same file', async () => {
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'daystore-ioerr-'));
    const preferences = new MemoryPreferenceStore();
    const real = new BetterSqliteDriver(new SqliteConnections());
    let failNext = false;
    // Real SQLite, one statement failing as a passing read error of the device would.
    const flaky: SqlDriver = {
      open: async (options) => {
        const db = await real.open(options);
        return {
          ...db,
          execute: (sql) => db.execute(sql),
          insertOrReplace: (insert) => db.insertOrReplace(insert),
          batchInsertOrReplace: (inserts) => db.batchInsertOrReplace(inserts),
          transaction: (work) => db.transaction(work),
          select: (sql, args) => {
            if (failNext && sql.startsWith('SELECT * FROM days')) {
              failNext = false;
              return Promise.reject(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_READ' }));
            }
            return db.select(sql, args);
          },
        };
      },
    };
    const settings = new SettingsStore({ preferences, secureStore: new MemorySecureStore() });
    const store = new DayStore(createPlatform({ documentsDirectory, sql: flaky }), { resets: settings.rules, now: () => NOW });
    await store.upsertDays('1024', [day(2025, 6, 2)]);
    failNext = true;
    await expect(store.daysInRange('1024', june(1), june(30))).rejects.toThrow('disk I/O error');
    expect(await store.daysInRange('1024', june(1), june(30))).toHaveLength(1);
    expect(await settings.rules.dayStoreResetAt).toBeNull();
    expect(existsSync(join(documentsDirectory, 'zanvo_pell.1.db'))).toBe(false);
  });
});
