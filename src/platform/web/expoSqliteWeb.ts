/**
 * Web SQLite on expo-sqlite's web build: wa-sqlite in a worker, the file in the
 * origin private file system (OPFS). Chosen over sql.js persisted to IndexedDB:
 * that writes the whole database image back after every change, so a crash
 * between two writes loses them, and it is not a dependency of this app.
 *
 * What the web build asks of the host: Metro must list `wasm` among its asset
 * extensions (the worker loads wa-sqlite.wasm). Cross-origin isolation
 * (COOP/COEP) is needed only by expo-sqlite's synchronous API, which this
 * driver never calls. The OPFS pool serves one tab at a time: a second tab of
 * the same origin fails to open the file.
 *
 * Differences from Android: the web build takes a file name, not a directory,
 * so the path's last segment names the database; WAL needs shared memory that
 * the OPFS VFS lacks, so the default journal is kept; and
 * withExclusiveTransactionAsync does not exist there, so every operation goes
 * through one queue and a batch runs as BEGIN IMMEDIATE … COMMIT with nothing
 * else in between.
 */
import { ExpoSqliteDriver, type OperationGate, type TransactionRunner } from '../expoSqliteDriver';
import { lazyModule } from '../lazyModule';

const sqlite = lazyModule('expo-sqlite', () => import('expo-sqlite'));

function serialGate(): OperationGate {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}

const queuedTransaction: TransactionRunner = async (connection, task) => {
  await connection.execAsync('BEGIN IMMEDIATE');
  try {
    await task(connection);
    await connection.execAsync('COMMIT');
  } catch (e) {
    try {
      await connection.execAsync('ROLLBACK');
    } catch {
      // SQLite may have rolled back already (for example after SQLITE_FULL).
    }
    throw e;
  }
};

function fileName(path: string): { readonly name: string } {
  return { name: path.slice(path.lastIndexOf('/') + 1) };
}

export function createExpoSqliteWebDriver(): ExpoSqliteDriver {
  return new ExpoSqliteDriver({
    load: sqlite,
    locate: fileName,
    journalModeWal: false,
    transaction: queuedTransaction,
    gate: serialGate(),
  });
}
