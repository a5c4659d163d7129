/**
 * Android SQLite on expo-sqlite. The file is named by the path the caller gives
 * (the documents directory joined with the file name); expo-sqlite accepts a
 * plain path or a file:// URI there.
 */
import { ExpoSqliteDriver, splitPath, type TransactionRunner } from '../expoSqliteDriver';
import { BUSY_TIMEOUT_MS } from '../sqlStatements';
import { lazyModule } from '../lazyModule';

const sqlite = lazyModule('expo-sqlite', () => import('expo-sqlite'));

/**
 * A batch runs on a connection of its own (withExclusiveTransactionAsync), so no
 * statement issued elsewhere on the shared connection, by this context or by
 * another one that shares the native connection, can land inside it.
 */
const exclusiveTransaction: TransactionRunner = (connection, task) =>
  connection.withExclusiveTransactionAsync(async (tx) => {
    // A new connection starts with no busy timeout; BEGIN is deferred, so this runs before any lock is taken.
    await tx.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await task(tx);
  });

/**
 * The same on a connection of its own, but BEGIN IMMEDIATE: a read-modify-write
 * holds the write lock from its first read, so another context's (or another
 * connection's) write cannot land between its read and its write. The lock is
 * waited for natively (busy timeout), never on the JS thread.
 * withExclusiveTransactionAsync only begins a deferred transaction.
 */
const immediateTransaction: TransactionRunner = async (connection, task) => {
  const { name, directory } = splitPath(connection.databasePath);
  const own = await (await sqlite()).openDatabaseAsync(name, { useNewConnection: true }, directory);
  try {
    await own.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await own.execAsync('BEGIN IMMEDIATE');
    try {
      await task(own);
      await own.execAsync('COMMIT');
    } catch (e) {
      await own.execAsync('ROLLBACK').catch(() => undefined);
      throw e;
    }
  } finally {
    await own.closeAsync();
  }
};

export function createExpoSqliteNativeDriver(): ExpoSqliteDriver {
  return new ExpoSqliteDriver({
    load: sqlite,
    locate: splitPath,
    journalModeWal: true,
    transaction: exclusiveTransaction,
    immediateTransaction,
    gate: (operation) => operation(),
  });
}
