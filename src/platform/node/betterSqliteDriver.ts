/**
 * SQLite for Node (tests, simulator, scripts) on better-sqlite3: real SQLite on
 * a real file, in WAL mode with a busy timeout like the phone's connections.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlDriver, SqlInsert, SqlOpenOptions, SqlRow, SqlTransaction, SqlValue } from '../ports';
import { BUSY_TIMEOUT_MS, checkSchemaOptions, insertOrReplaceStatement, schemaPlan, toSqlRow, userVersionOf } from '../sqlStatements';

type Gate = <T>(operation: () => Promise<T>) => Promise<T>;

function serialGate(): Gate {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * One queue per file for every connection of this process. better-sqlite3 waits
 * for a lock synchronously, blocking the thread: a second context of the same
 * process waiting on a transaction that is paused at an await would block the
 * very thread that has to finish it. Other processes wait inside SQLite.
 */
const fileGates = new Map<string, Gate>();

function gateOf(file: string): Gate {
  let gate = fileGates.get(file);
  if (gate === undefined) {
    gate = serialGate();
    fileGates.set(file, gate);
  }
  return gate;
}

function selectOn(db: Database.Database, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  if (!statement.reader) {
    statement.run(...args);
    return [];
  }
  return (statement.all(...args) as Record<string, unknown>[]).map(toSqlRow);
}

function insertOn(db: Database.Database, insert: SqlInsert): void {
  const { sql, args } = insertOrReplaceStatement(insert);
  db.prepare(sql).run(...args);
}

class BetterSqliteDatabase implements SqlDatabase {
  /**
   * `insideStep`: the database a create or upgrade step is handed, whose file
   * transaction is already open; its transactions run inside that one. Any
   * other database queues each transaction behind the ones before it, as the
   * phone's drivers do: one that joined an open transaction would read what
   * the other has not written yet, and its writes would go with the other's
   * rollback.
   */
  constructor(
    private readonly _db: Database.Database,
    private readonly _gate: Gate,
    private readonly _insideStep = false,
  ) {}

  execute(sql: string): Promise<void> {
    return this._run(() => void this._db.exec(sql));
  }

  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._run(() => selectOn(this._db, sql, args));
  }

  insertOrReplace(insert: SqlInsert): Promise<void> {
    return this._run(() => insertOn(this._db, insert));
  }

  async batchInsertOrReplace(inserts: readonly SqlInsert[]): Promise<void> {
    // Statements are built before the transaction starts, so a bad name fails before any write.
    const statements = inserts.map(insertOrReplaceStatement);
    const writeAll = this._db.transaction(() => {
      for (const { sql, args } of statements) this._db.prepare(sql).run(...args);
    });
    // IMMEDIATE takes the write lock up front: in WAL a deferred reader that later
    // writes can fail with SQLITE_BUSY instead of waiting out the busy timeout.
    await this._run(() => writeAll.immediate());
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const tx: SqlTransaction = {
      select: async (sql, args) => selectOn(this._db, sql, args),
      insertOrReplace: async (insert) => insertOn(this._db, insert),
    };
    if (this._insideStep) return work(tx);
    return this._gate(async () => {
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this._db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this._db.inTransaction) this._db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  /** A statement of its own, in turn with the other connections of this process. */
  private _run<T>(statement: () => T): Promise<T> {
    return this._gate(async () => statement());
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

/** The version of a file that exists, read on a read-only connection: nothing is written to a file this build may refuse. */
function versionOnDisk(file: string): number {
  if (!existsSync(file)) return 0;
  const readOnly = new Database(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    return userVersionOf(readOnly.prepare('PRAGMA user_version').get() as Record<string, unknown>);
  } finally {
    readOnly.close();
  }
}

async function openFile(file: string, options: SqlOpenOptions): Promise<BetterSqliteDatabase> {
  checkSchemaOptions(options);
  // Refuses a later version before the journal mode is switched (a write to the file's header).
  schemaPlan(versionOnDisk(file), options);
  mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const gate = gateOf(file);
    // The steps' own statements run inside the step's turn of the gate, directly.
    const db = new BetterSqliteDatabase(raw, (operation) => operation(), true);
    const version = (): number => userVersionOf(raw.prepare('PRAGMA user_version').get() as Record<string, unknown>);
    // The write lock makes a second context that opens the file at the same
    // moment wait, then see the version this one recorded and skip the step.
    const inTransaction = (step: () => Promise<void>): Promise<void> =>
      gate(async () => {
        raw.exec('BEGIN IMMEDIATE');
        try {
          await step();
          raw.exec('COMMIT');
        } catch (e) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw e;
        }
      });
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
    return new BetterSqliteDatabase(raw, gate);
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
