import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SQLiteDatabase } from 'expo-sqlite';
import { ExpoSqliteDriver, splitPath, type ExpoSqliteModule, type TransactionRunner } from './expoSqliteDriver';
import { SqlSchemaVersionError } from './sqlStatements';

/**
 * expo-sqlite's async API as the driver uses it, over real SQLite: each call
 * runs the statement on a better-sqlite3 connection to the same file.
 */
function expoSqliteOnFiles(opened: Database.Database[]): ExpoSqliteModule {
  return {
    openDatabaseAsync: async (name: string, _options?: unknown, directory?: string) => {
      const path = directory === undefined ? name : join(directory, name);
      const raw = new Database(path);
      opened.push(raw);
      const connection = {
        databasePath: path,
        execAsync: async (sql: string) => void raw.exec(sql),
        getFirstAsync: async (sql: string, params: unknown[] = []) => (raw.prepare(sql).reader ? (raw.prepare(sql).get(...params) ?? null) : null),
        getAllAsync: async (sql: string, params: unknown[] = []) => raw.prepare(sql).all(...params),
        runAsync: async (sql: string, params: unknown[] = []) => raw.prepare(sql).run(...params),
        closeAsync: async () => void raw.close(),
      };
      return connection as unknown as SQLiteDatabase;
    },
  } as ExpoSqliteModule;
}

const inTransaction: TransactionRunner = async (connection, task) => {
  await connection.execAsync('BEGIN IMMEDIATE');
  try {
    await task(connection);
    await connection.execAsync('COMMIT');
  } catch (e) {
    await connection.execAsync('ROLLBACK');
    throw e;
  }
};

let dir: string;
const opened: Database.Database[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zanvo-expo-sql-'));
});

afterEach(() => {
  for (const raw of opened.splice(0)) if (raw.open) raw.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a file of a later version stays byte for byte as it was: the version is read before the journal mode is switched', async () => {
  const file = join(dir, 'zanvo_pell.db');
  const other = new Database(file);
  other.exec('CREATE TABLE days (station_id TEXT, date TEXT)');
  other.pragma('user_version = 3');
  other.close();
  const before = readFileSync(file);
  const driver = new ExpoSqliteDriver({
    load: async () => expoSqliteOnFiles(opened),
    locate: splitPath,
    journalModeWal: true,
    transaction: inTransaction,
    gate: (operation) => operation(),
  });
  const open = driver.open({ path: file, version: 2, onCreate: async () => undefined, migrations: [{ toVersion: 2, migrate: async () => undefined }] });
  await expect(open).rejects.toThrow(SqlSchemaVersionError);
  expect(readFileSync(file).equals(before)).toBe(true);
  expect(existsSync(`${file}-wal`)).toBe(false);
});
