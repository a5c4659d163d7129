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

export function createExpoSqliteNativeDriver(): ExpoSqliteDriver {
  return new ExpoSqliteDriver({
    load: sqlite,
    locate: splitPath,
    journalModeWal: true,
    transaction: exclusiveTransaction,
    gate: (operation) => operation(),
  });
}
