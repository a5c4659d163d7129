import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createPlatform } from '../platform/createPlatform';
import { DATABASE_FILE, DayStore } from './dayStore';
import { StationDay } from '../domain/models';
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

describe('DayStore on a real SQLite file', () => {
  test('creates both tables exactly as declared', async () => {
    const { a, file } = storesOnOneFile();
    await a.accumulatorState('x');
    const raw = new Database(file, { readonly: true });
    const tables = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
    expect(tables).toEqual([
      { name: 'accumulator', sql: 'CREATE TABLE accumulator (station_id TEXT PRIMARY KEY, state_json TEXT NOT NULL)' },
      {
        name: 'days',
        sql:
          'CREATE TABLE days (station_id TEXT NOT NULL, date TEXT NOT NULL, generation REAL NOT NULL, consumption REAL NOT NULL, ' +
          'purchase REAL NOT NULL, export_ REAL NOT NULL, charge REAL NOT NULL, discharge REAL NOT NULL, PRIMARY KEY(station_id, date))',
      },
    ]);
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

  test('accumulator state: null until saved, a second save replaces the first', async () => {
    const { a, b } = storesOnOneFile();
    expect(await a.accumulatorState('s')).toBeNull();
    await a.saveAccumulatorState('s', '{"v":1}');
    await b.saveAccumulatorState('s', '{"v":2}');
    expect(await a.accumulatorState('s')).toBe('{"v":2}');
    expect(await a.accumulatorState('other')).toBeNull();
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
