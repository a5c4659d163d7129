/**
 * Whether a failure of the SQL port says the database file itself is damaged:
 * SQLite's NOTADB, CORRUPT or IOERR, as each target reports them
 * (better-sqlite3 by code, expo-sqlite on Android and wa-sqlite on the web in
 * the message, at times under a cause). A busy, full or read-only file is not
 * damage. An I/O error may pass: whoever acts on this checks the file first.
 */
const DAMAGE_TEXT = /file is not a database|database disk image is malformed|disk I\/O error|SQLITE_(?:NOTADB|CORRUPT|IOERR)|error code (?:26|11|10)\b/i;
const DAMAGE_CODE = /^SQLITE_(?:NOTADB|CORRUPT|IOERR)/;

export function isDamagedDatabaseError(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && typeof e === 'object' && e !== null; depth++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && DAMAGE_CODE.test(code)) return true;
    if (typeof message === 'string' && DAMAGE_TEXT.test(message)) return true;
    e = cause;
  }
  return false;
}
