import { isDamagedDatabaseError } from './sqlDamage';

describe('isDamagedDatabaseError', () => {
  test.each<[string, unknown, boolean]>([
    ['better-sqlite3, not a database', Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }), true],
    ['better-sqlite3, malformed', Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' }), true],
    ['better-sqlite3, a short read', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_SHORT_READ' }), true],
    ['expo-sqlite on Android', new Error("Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code 26: file is not a database"), true],
    ['wa-sqlite on the web, under a cause', new Error('query failed', { cause: new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed') }), true],
    ['a busy file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), false],
    ['a statement of the app that fails', Object.assign(new Error('no such table: days'), { code: 'SQLITE_ERROR' }), false],
    ['a later version refused', new Error('database has schema version 9, written by a later version of the app'), false],
    ['not an error', 'file is fine', false],
  ])('%s: %p', (_name, error, damaged) => {
    expect(isDamagedDatabaseError(error)).toBe(damaged);
  });
});
