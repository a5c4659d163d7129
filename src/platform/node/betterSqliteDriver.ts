/**
 * SQLite for Node (tests, simulator, scripts) on better-sqlite3: real SQLite on
 * a real file, in WAL mode with a busy timeout like the phone's connections.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlDriver, SqlInsert, SqlOpenOptions, SqlRow, SqlValue } from '../ports';
import { BUSY_TIMEOUT_MS, checkSchemaOptions, insertOrReplaceStatement, schemaPlan, toSqlRow, userVersionOf } from '../sqlStatements';

class BetterSqliteDatabase implements SqlDatabase {
  constructor(private readonly _db: Database.Database) {}

  async execute(sql: string): Promise<void> {
    this._db.exec(sql);
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this._db.prepare(sql);
    if (!statement.reader) {
      statement.run(...args);
      return [];
    }
    return (statement.all(...args) as Record<string, unknown>[]).map(toSqlRow);
  }

  async insertOrReplace(insert: SqlInsert): Promise<void> {
    const { sql, args } = insertOrReplaceStatement(insert);
    this._db.prepare(sql).run(...args);
  }

  async batchInsertOrReplace(inserts: readonly SqlInsert[]): Promise<void> {
    // Statements are built before the transaction starts, so a bad name fails before any write.
    const statements = inserts.map(insertOrReplaceStatement);
    const writeAll = this._db.transaction(() => {
      for (const { sql, args } of statements) this._db.prepare(sql).run(...args);
    });
    // IMMEDIATE takes the write lock up front: in WAL a deferred reader that later
    // writes can fail with SQLITE_BUSY instead of waiting out the busy timeout.
    writeAll.immediate();
  }

  get raw(): Database.Database {
    return this._db;
  }
}

interface OpenEntry {
  readonly version: number;
  readonly database: Promise<BetterSqliteDatabase>;
}

/**
 * The open databases of one execution context, by absolute path. The process
 * shares one; a test makes a second to stand for another context (a background
 * run), which then has its own connection to the same file.
 */
export class SqliteConnections {
  private readonly _open = new Map<string, OpenEntry>();

  open(options: SqlOpenOptions): Promise<SqlDatabase> {
    const file = resolve(options.path);
    const known = this._open.get(file);
    if (known !== undefined) {
      if (known.version !== options.version) {
        return Promise.reject(new Error(`${file} is already open with schema version ${known.version}`));
      }
      return known.database;
    }
    const database = openFile(file, options);
    const entry: OpenEntry = { version: options.version, database };
    this._open.set(file, entry);
    // A failed open is forgotten so that the next call tries again.
    database.catch(() => {
      if (this._open.get(file) === entry) this._open.delete(file);
    });
    return database;
  }

  /** Closes every connection of this context (test clean-up). */
  async closeAll(): Promise<void> {
    const entries = [...this._open.values()];
    this._open.clear();
    for (const entry of entries) {
      try {
        (await entry.database).raw.close();
      } catch {
        // A database that never opened has nothing to close.
      }
    }
  }
}

async function openFile(file: string, options: SqlOpenOptions): Promise<BetterSqliteDatabase> {
  checkSchemaOptions(options);
  mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const db = new BetterSqliteDatabase(raw);
    const version = (): number => userVersionOf(raw.prepare('PRAGMA user_version').get() as Record<string, unknown>);
    // The write lock makes a second context that opens the file at the same
    // moment wait, then see the version this one recorded and skip the step.
    const inTransaction = async (step: () => Promise<void>): Promise<void> => {
      raw.exec('BEGIN IMMEDIATE');
      try {
        await step();
        raw.exec('COMMIT');
      } catch (e) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw e;
      }
    };
    const plan = schemaPlan(version(), options);
    if (plan.kind === 'create') {
      await inTransaction(async () => {
        if (schemaPlan(version(), options).kind !== 'create') return;
        await options.onCreate(db);
        raw.pragma(`user_version = ${options.version}`);
      });
    } else if (plan.kind === 'upgrade') {
      for (const step of plan.steps) {
        await inTransaction(async () => {
          if (version() >= step.toVersion) return;
          await step.migrate(db);
          raw.pragma(`user_version = ${step.toVersion}`);
        });
      }
    }
    return db;
  } catch (e) {
    raw.close();
    throw e;
  }
}

const processConnections = new SqliteConnections();

export class BetterSqliteDriver implements SqlDriver {
  private readonly _connections: SqliteConnections;

  constructor(connections: SqliteConnections = processConnections) {
    this._connections = connections;
  }

  open(options: SqlOpenOptions): Promise<SqlDatabase> {
    return this._connections.open(options);
  }
}
