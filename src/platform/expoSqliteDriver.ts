/**
 * The SQL port on expo-sqlite, shared by the Android and web adapters. They
 * differ in where the file lives, whether WAL is available and how a batch is
 * kept apart from other statements; those come in as options. Only the async
 * API is used (the sync one blocks the JS thread, and on the web it needs
 * SharedArrayBuffer and so cross-origin isolation).
 */
import type * as ExpoSQLiteModule from 'expo-sqlite';
import type { SQLiteDatabase } from 'expo-sqlite';
import type { SqlDatabase, SqlDriver, SqlInsert, SqlOpenOptions, SqlRow, SqlTransaction, SqlValue } from './ports';
import { BUSY_TIMEOUT_MS, batchInsertStatements, checkSchemaOptions, insertOrReplaceStatement, schemaPlan, toSqlRow, userVersionOf } from './sqlStatements';

export type ExpoSqliteModule = Pick<typeof ExpoSQLiteModule, 'openDatabaseAsync'>;

/** Runs `task` inside one transaction; `task` must issue its statements on the connection it is given. */
export type TransactionRunner = (connection: SQLiteDatabase, task: (tx: SQLiteDatabase) => Promise<void>) => Promise<void>;

/** Runs one database operation; the web adapter uses it to keep operations from interleaving. */
export type OperationGate = <T>(operation: () => Promise<T>) => Promise<T>;

export interface ExpoSqliteDriverOptions {
  readonly load: () => Promise<ExpoSqliteModule>;
  /** The file name and directory expo-sqlite is given for a path of the port. */
  readonly locate: (path: string) => { readonly name: string; readonly directory?: string };
  readonly journalModeWal: boolean;
  readonly transaction: TransactionRunner;
  /**
   * The transaction of a read-modify-write: it must take the write lock before
   * its first read (BEGIN IMMEDIATE). `transaction` when not given.
   */
  readonly immediateTransaction?: TransactionRunner;
  readonly gate: OperationGate;
}

const ungated: OperationGate = (operation) => operation();
/** Inside a transaction already: statements run on it directly. */
const inOpenTransaction: TransactionRunner = (tx, task) => task(tx);

class ExpoSqliteDatabase implements SqlDatabase {
  constructor(
    private readonly _connection: SQLiteDatabase,
    private readonly _transaction: TransactionRunner,
    private readonly _gate: OperationGate,
    private readonly _immediate: TransactionRunner = _transaction,
  ) {}

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this._gate(async () => {
      const outcome: { value?: T; ran: boolean } = { ran: false };
      await this._immediate(this._connection, async (tx) => {
        outcome.value = await work({
          select: async (sql, args) => (await tx.getAllAsync<Record<string, unknown>>(sql, [...args])).map(toSqlRow),
          insertOrReplace: async (insert) => {
            const { sql, args } = insertOrReplaceStatement(insert);
            await tx.runAsync(sql, [...args]);
          },
        });
        outcome.ran = true;
      });
      if (!outcome.ran) throw new Error('transaction ended without running its work');
      return outcome.value as T;
    });
  }

  execute(sql: string): Promise<void> {
    return this._gate(() => this._connection.execAsync(sql));
  }

  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._gate(async () => {
      const rows = await this._connection.getAllAsync<Record<string, unknown>>(sql, [...args]);
      return rows.map(toSqlRow);
    });
  }

  insertOrReplace(insert: SqlInsert): Promise<void> {
    const { sql, args } = insertOrReplaceStatement(insert);
    return this._gate(async () => {
      await this._connection.runAsync(sql, [...args]);
    });
  }

  batchInsertOrReplace(inserts: readonly SqlInsert[]): Promise<void> {
    // Built before the transaction opens, so a bad name fails before any write.
    const statements = batchInsertStatements(inserts);
    return this._gate(() =>
      this._transaction(this._connection, async (tx) => {
        for (const { sql, args } of statements) await tx.runAsync(sql, [...args]);
      }),
    );
  }
}

async function openDatabase(options: ExpoSqliteDriverOptions, open: SqlOpenOptions): Promise<SqlDatabase> {
  checkSchemaOptions(open);
  const sqlite = await options.load();
  const { name, directory } = options.locate(open.path);
  const connection = await sqlite.openDatabaseAsync(name, undefined, directory);
  try {
    return await prepareDatabase(connection, options, open);
  } catch (e) {
    // Not kept open: the next open starts over.
    await connection.closeAsync().catch(() => undefined);
    throw e;
  }
}

async function prepareDatabase(connection: SQLiteDatabase, options: ExpoSqliteDriverOptions, open: SqlOpenOptions): Promise<SqlDatabase> {
  const versionOn = async (c: SQLiteDatabase): Promise<number> =>
    userVersionOf(await c.getFirstAsync<Record<string, unknown>>('PRAGMA user_version'));
  // A later version is refused before anything is written, the journal mode's switch included.
  schemaPlan(await versionOn(connection), open);
  // The foreground app and headless runs open the file side by side: WAL lets a
  // reader go on while one writes, and the busy timeout makes a writer wait its
  // turn instead of failing with "database is locked".
  if (options.journalModeWal) await connection.getFirstAsync('PRAGMA journal_mode = WAL');
  await connection.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Each step is one transaction with the version it records; inside it the
  // version is read again, since another context may have done the step meanwhile.
  const inTransaction = (step: (tx: SQLiteDatabase, db: SqlDatabase) => Promise<void>): Promise<void> =>
    options.gate(() => options.transaction(connection, (tx) => step(tx, new ExpoSqliteDatabase(tx, inOpenTransaction, ungated))));
  const plan = schemaPlan(await versionOn(connection), open);
  if (plan.kind === 'create') {
    await inTransaction(async (tx, db) => {
      if (schemaPlan(await versionOn(tx), open).kind !== 'create') return;
      await open.onCreate(db);
      await tx.execAsync(`PRAGMA user_version = ${open.version}`);
    });
  } else if (plan.kind === 'upgrade') {
    for (const step of plan.steps) {
      await inTransaction(async (tx, db) => {
        if ((await versionOn(tx)) >= step.toVersion) return;
        await step.migrate(db);
        await tx.execAsync(`PRAGMA user_version = ${step.toVersion}`);
      });
    }
  }
  return new ExpoSqliteDatabase(connection, options.transaction, options.gate, options.immediateTransaction);
}

interface OpenEntry {
  readonly version: number;
  readonly database: Promise<SqlDatabase>;
}

export class ExpoSqliteDriver implements SqlDriver {
  // Open databases of this JS context by path: the same path gives the same database.
  private static readonly _open = new Map<string, OpenEntry>();
  private readonly _options: ExpoSqliteDriverOptions;

  constructor(options: ExpoSqliteDriverOptions) {
    this._options = options;
  }

  open(options: SqlOpenOptions): Promise<SqlDatabase> {
    const known = ExpoSqliteDriver._open.get(options.path);
    if (known !== undefined) {
      if (known.version !== options.version) {
        return Promise.reject(new Error(`${options.path} is already open with schema version ${known.version}`));
      }
      return known.database;
    }
    const database = openDatabase(this._options, options);
    const entry: OpenEntry = { version: options.version, database };
    ExpoSqliteDriver._open.set(options.path, entry);
    database.catch(() => {
      if (ExpoSqliteDriver._open.get(options.path) === entry) ExpoSqliteDriver._open.delete(options.path);
    });
    return database;
  }
}

/** Splits a path or file URI into its directory and file name. */
export function splitPath(path: string): { readonly name: string; readonly directory?: string } {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return { name: path };
  return { name: path.slice(slash + 1), directory: path.slice(0, slash) || '/' };
}
