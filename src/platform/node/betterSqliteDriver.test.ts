import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlDatabase, SqlMigration, SqlOpenOptions } from '../ports';
import { SqlIdentifierError, SqlSchemaVersionError } from '../sqlStatements';
import { BetterSqliteDriver, SqliteConnections } from './betterSqliteDriver';

const CREATE = 'CREATE TABLE days (station_id TEXT NOT NULL, date TEXT NOT NULL, generation REAL NOT NULL, PRIMARY KEY(station_id, date))';

let dir: string;
const contexts: SqliteConnections[] = [];

/** A driver with connections of its own, as a separate execution context would have. */
function context(): BetterSqliteDriver {
  const connections = new SqliteConnections();
  contexts.push(connections);
  return new BetterSqliteDriver(connections);
}

function options(overrides: Partial<SqlOpenOptions> = {}): SqlOpenOptions & { creates: () => number } {
  let creates = 0;
  return {
    path: join(dir, 'zanvo_pell.db'),
    version: 1,
    onCreate: async (db) => {
      creates++;
      await db.execute(CREATE);
    },
    ...overrides,
    creates: () => creates,
  };
}

const day = (date: string, generation: number | null, station = 's1') => ({ table: 'days', values: { station_id: station, date, generation } });
const allDays = (db: SqlDatabase) => db.select('SELECT station_id, date, generation FROM days ORDER BY station_id, date', []);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zanvo-sql-'));
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('BetterSqliteDriver', () => {
  test('the create step runs once for a new file and the version is recorded', async () => {
    const first = options();
    const db = await context().open(first);
    expect(first.creates()).toBe(1);
    expect(await db.select('PRAGMA user_version', [])).toEqual([{ user_version: 1 }]);
    expect(await db.select('PRAGMA journal_mode', [])).toEqual([{ journal_mode: 'wal' }]);

    const again = options();
    await context().open(again);
    expect(again.creates()).toBe(0);
  });

  test('within one context the same path gives the same open database, also while opening', async () => {
    const driver = context();
    const opts = options();
    const [a, b] = await Promise.all([driver.open(opts), driver.open({ ...opts, path: join(dir, '.', 'zanvo_pell.db') })]);
    expect(a).toBe(b);
    expect(opts.creates()).toBe(1);
    expect(await context().open(options())).not.toBe(a);
  });

  test('two contexts on the same file see each other’s writes', async () => {
    const foreground = await context().open(options());
    const background = await context().open(options());
    await background.batchInsertOrReplace([day('2024-12-31', 4.5), day('2025-01-01', 3)]);
    await foreground.insertOrReplace(day('2024-12-31', 9));
    expect(await background.select('SELECT generation FROM days WHERE date = ?', ['2024-12-31'])).toEqual([{ generation: 9 }]);
    expect(await allDays(foreground)).toHaveLength(2);
  });

  test('a failing row rolls the whole batch back', async () => {
    const db = await context().open(options());
    await db.insertOrReplace(day('2024-01-01', 1));
    // better-sqlite3 builds its errors with the constructor of the first Jest sandbox that
    // loaded it in this worker, which toThrow does not recognise as an Error: match the message.
    await expect(db.batchInsertOrReplace([day('2024-01-01', 2), day('2024-01-02', 2), day('2024-01-03', null)])).rejects.toMatchObject({
      message: expect.stringMatching(/NOT NULL/),
    });
    expect(await allDays(db)).toEqual([{ station_id: 's1', date: '2024-01-01', generation: 1 }]);
    await db.batchInsertOrReplace([]);
  });

  test('hostile text travels only as a bound value', async () => {
    const db = await context().open(options());
    const hostile = `s1'); DROP TABLE days; --"`;
    await db.batchInsertOrReplace([day('2024-01-01', 1, hostile)]);
    expect(await db.select('SELECT station_id FROM days WHERE station_id = ?', [hostile])).toEqual([{ station_id: hostile }]);
    expect(await db.select('SELECT name FROM sqlite_master WHERE type = ?', ['table'])).toEqual([{ name: 'days' }]);
  });

  test.each([
    ['table', { table: 'days; DROP TABLE days', values: { station_id: 'x' } }],
    ['column', { table: 'days', values: { 'station_id) VALUES (1); --': 'x' } }],
  ])('a %s name that is not a plain identifier is refused before anything runs', async (_what, insert) => {
    const db = await context().open(options());
    await db.insertOrReplace(day('2024-01-01', 1));
    await expect(db.batchInsertOrReplace([day('2024-01-02', 1), insert])).rejects.toThrow(SqlIdentifierError);
    expect(await allDays(db)).toHaveLength(1);
  });

  test('a failed create step leaves a file that the next open creates again', async () => {
    const failing = options({
      onCreate: async (db) => {
        await db.execute(CREATE);
        throw new Error('disk full');
      },
    });
    const driver = context();
    await expect(driver.open(failing)).rejects.toThrow('disk full');
    const retry = options();
    const db = await driver.open(retry);
    expect(retry.creates()).toBe(1);
    expect(await allDays(db)).toEqual([]);
  });

  test('a file of another schema version is not opened', async () => {
    await context().open(options());
    await expect(context().open(options({ version: 2 }))).rejects.toThrow(SqlSchemaVersionError);
  });
});

describe('BetterSqliteDriver upgrades', () => {
  const addTotals: SqlMigration = {
    toVersion: 2,
    migrate: async (db) => {
      await db.execute('CREATE TABLE totals (station_id TEXT PRIMARY KEY, kwh REAL NOT NULL)');
      await db.execute('INSERT INTO totals SELECT station_id, sum(generation) FROM days GROUP BY station_id');
    },
  };
  const addNote = (migrate: SqlMigration['migrate'] = (db) => db.execute('ALTER TABLE totals ADD COLUMN note TEXT')): SqlMigration => ({ toVersion: 3, migrate });
  const version = async (db: SqlDatabase) => (await db.select('PRAGMA user_version', []))[0]?.user_version;

  /** A version-1 file holding two days, closed again. */
  async function versionOneFile(): Promise<void> {
    const v1 = new SqliteConnections();
    const db = await new BetterSqliteDriver(v1).open(options());
    await db.batchInsertOrReplace([day('2024-01-01', 2), day('2024-01-02', 3)]);
    await v1.closeAll();
  }

  test('the steps after the file’s version run in order, each once, and the last version is recorded', async () => {
    await versionOneFile();
    const ran: number[] = [];
    const logged = (m: SqlMigration): SqlMigration => ({ toVersion: m.toVersion, migrate: async (db) => (ran.push(m.toVersion), m.migrate(db)) });
    const upgraded = options({ version: 3, migrations: [logged(addTotals), logged(addNote())] });
    const db = await context().open(upgraded);
    expect(ran).toEqual([2, 3]);
    expect(upgraded.creates()).toBe(0);
    expect(await version(db)).toBe(3);
    expect(await db.select('SELECT * FROM totals', [])).toEqual([{ station_id: 's1', kwh: 5, note: null }]);
    expect(await allDays(db)).toHaveLength(2);

    ran.length = 0;
    await context().open(options({ version: 3, migrations: [logged(addTotals), logged(addNote())] }));
    expect(ran).toEqual([]);
  });

  test('a failing step rolls back alone: the steps before it stay done, and the next open tries it again', async () => {
    await versionOneFile();
    const failing = addNote(async (db) => {
      await db.execute('ALTER TABLE totals ADD COLUMN note TEXT');
      throw new Error('disk full');
    });
    await expect(context().open(options({ version: 3, migrations: [addTotals, failing] }))).rejects.toThrow('disk full');
    const atTwo = await context().open(options({ version: 2, migrations: [addTotals] }));
    expect(await version(atTwo)).toBe(2);
    expect(await atTwo.select('SELECT * FROM totals', [])).toEqual([{ station_id: 's1', kwh: 5 }]);

    const retried = await context().open(options({ version: 3, migrations: [addTotals, addNote()] }));
    expect(await version(retried)).toBe(3);
  });

  test('a new file gets the create step only and the latest version', async () => {
    let upgrades = 0;
    const never: SqlMigration = { toVersion: 2, migrate: async () => void upgrades++ };
    const fresh = options({ version: 2, migrations: [never] });
    expect(await version(await context().open(fresh))).toBe(2);
    expect([fresh.creates(), upgrades]).toEqual([1, 0]);
  });

  test('a file of a later version is refused with a message that says so, and left as it is', async () => {
    await versionOneFile();
    await context().open(options({ version: 3, migrations: [addTotals, addNote()] }));
    const refused = await context()
      .open(options({ version: 2, migrations: [addTotals] }))
      .then(() => null, (e: unknown) => e);
    expect(refused).toBeInstanceOf(SqlSchemaVersionError);
    expect((refused as Error).message).toBe(
      'database has schema version 3, written by a later version of the app; this one knows versions up to 2 and leaves the file untouched',
    );
    expect(await version(await context().open(options({ version: 3, migrations: [addTotals, addNote()] })))).toBe(3);
  });

  test('a later version written by another build in rollback-journal mode stays byte for byte as it was', async () => {
    const file = join(dir, 'zanvo_pell.db');
    const other = new Database(file);
    other.exec(CREATE);
    other.prepare('INSERT INTO days VALUES (?, ?, ?)').run('s1', '2024-01-01', 2);
    other.pragma('user_version = 3');
    other.close();
    const before = readFileSync(file);
    await expect(context().open(options({ version: 2, migrations: [addTotals] }))).rejects.toThrow(SqlSchemaVersionError);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  test.each([
    ['a missing step', { version: 3, migrations: [addNote()] }],
    ['steps out of order', { version: 3, migrations: [addNote(), addTotals] }],
    ['a step beyond the version', { version: 2, migrations: [addTotals, addNote()] }],
  ])('%s is refused before the file is touched', async (_name, schema) => {
    await versionOneFile();
    await expect(context().open(options(schema))).rejects.toThrow(RangeError);
    expect(await version(await context().open(options()))).toBe(1);
  });
});

describe('transaction', () => {
  const generationOf = async (db: SqlDatabase, date: string) =>
    (await db.select('SELECT generation FROM days WHERE station_id = ? AND date = ?', ['s1', date]))[0]?.generation ?? null;

  /** Reads the counter, yields to the event loop, writes it plus one: a lost update shows as a lower count. */
  const increment = (db: SqlDatabase) =>
    db.transaction(async (tx) => {
      const v = (await tx.select('SELECT generation FROM days WHERE date = ?', ['c']))[0]?.generation;
      await new Promise((resolve) => setImmediate(resolve));
      await tx.insertOrReplace(day('c', (typeof v === 'number' ? v : 0) + 1));
    });

  test('commits with the work and gives its result; a failing work leaves nothing', async () => {
    const db = await context().open(options());
    await expect(db.transaction(async (tx) => (await tx.insertOrReplace(day('2024-01-01', 5)), 'done'))).resolves.toBe('done');
    await expect(
      db.transaction(async (tx) => {
        await tx.insertOrReplace(day('2024-01-01', 9));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await generationOf(db, '2024-01-01')).toBe(5);
  });

  test('read-modify-writes of two contexts of one process on one file take turns: 200 increments, none lost', async () => {
    const a = await context().open(options());
    const b = await context().open(options());
    await Promise.all(Array.from({ length: 100 }, (_, i) => [increment(a), increment(b), i]).flat());
    expect(await generationOf(a, 'c')).toBe(200);
  });

  test('read-modify-writes overlapping on one connection take turns too: 200 increments, none lost', async () => {
    const db = await context().open(options());
    // Two writers, each one increment after the other: one's transaction is open when the other asks for its own.
    const writer = async () => {
      for (let i = 0; i < 100; i++) await increment(db);
    };
    const second = new Promise((resolve) => setImmediate(resolve)).then(writer);
    await Promise.all([writer(), second]);
    expect(await generationOf(db, 'c')).toBe(200);
  });

  test('a failing transaction on one connection leaves the one queued behind it whole', async () => {
    const db = await context().open(options());
    const failing = db.transaction(async (tx) => {
      await tx.insertOrReplace(day('x', 1));
      await new Promise((resolve) => setImmediate(resolve));
      throw new Error('roll back');
    });
    await new Promise((resolve) => setImmediate(resolve));
    const behind = db.transaction(async (tx) => tx.insertOrReplace(day('y', 2)));
    await expect(failing).rejects.toThrow('roll back');
    await behind;
    expect(await allDays(db)).toEqual([{ station_id: 's1', date: 'y', generation: 2 }]);
  });

  test('a statement issued outside waits for the open transaction instead of landing inside it', async () => {
    const db = await context().open(options());
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.insertOrReplace(day('x', 1));
      await new Promise((resolve) => setImmediate(resolve));
      order.push('transaction done');
      throw new Error('roll back');
    });
    const outside = db.insertOrReplace(day('y', 2)).then(() => order.push('outside written'));
    await expect(tx).rejects.toThrow('roll back');
    await outside;
    expect(order).toEqual(['transaction done', 'outside written']);
    expect(await allDays(db)).toEqual([{ station_id: 's1', date: 'y', generation: 2 }]);
  });
});
