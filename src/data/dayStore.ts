/**
 * Daily energy rows per station and the live accumulator's saved state, in the
 * app's SQLite file. Opened on first use; every statement binds its values.
 */
import type { Platform, SqlDatabase } from '../platform/ports';
import { StationDay } from '../domain/models';

export const DATABASE_FILE = 'zanvo_pell.db';
export const SCHEMA_VERSION = 1;

export const CREATE_DAYS_TABLE =
  'CREATE TABLE days (station_id TEXT NOT NULL, date TEXT NOT NULL, generation REAL NOT NULL, ' +
  'consumption REAL NOT NULL, purchase REAL NOT NULL, export_ REAL NOT NULL, charge REAL NOT NULL, ' +
  'discharge REAL NOT NULL, PRIMARY KEY(station_id, date))';

export const CREATE_ACCUMULATOR_TABLE = 'CREATE TABLE accumulator (station_id TEXT PRIMARY KEY, state_json TEXT NOT NULL)';

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

export class DayStore {
  private readonly _platform: Pick<Platform, 'sql' | 'files'>;
  private _db: Promise<SqlDatabase> | null = null;

  constructor(platform: Pick<Platform, 'sql' | 'files'>) {
    this._platform = platform;
  }

  /** The open database; the first call opens (and if new, creates) the file. */
  get db(): Promise<SqlDatabase> {
    if (this._db === null) {
      const opening = this._open();
      // A failed open is not kept: the next call tries again.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
      this._db = opening;
    }
    return this._db;
  }

  private async _open(): Promise<SqlDatabase> {
    const dir = await this._platform.files.documentsDirectory();
    return this._platform.sql.open({
      path: joinPath(dir, DATABASE_FILE),
      version: SCHEMA_VERSION,
      onCreate: async (db) => {
        await db.execute(CREATE_DAYS_TABLE);
        await db.execute(CREATE_ACCUMULATOR_TABLE);
      },
    });
  }

  /** Writes the days of one station in one transaction; a stored day is replaced whole. */
  async upsertDays(stationId: string, days: readonly StationDay[]): Promise<void> {
    const db = await this.db;
    await db.batchInsertOrReplace(days.map((d) => ({ table: 'days', values: d.toDb(stationId) })));
  }

  /** Days from the date of `from` to the date of `to`, both included, in date order. */
  async daysInRange(stationId: string, from: Date, to: Date): Promise<StationDay[]> {
    const db = await this.db;
    const rows = await db.select('SELECT * FROM days WHERE station_id = ? AND date >= ? AND date <= ? ORDER BY date ASC', [
      stationId,
      StationDay._dateKey(from),
      StationDay._dateKey(to),
    ]);
    return rows.map((r) => StationDay.fromDb(r));
  }

  async accumulatorState(stationId: string): Promise<string | null> {
    const db = await this.db;
    const rows = await db.select('SELECT state_json FROM accumulator WHERE station_id = ?', [stationId]);
    const v = rows[0]?.state_json;
    return typeof v === 'string' ? v : null;
  }

  async saveAccumulatorState(stationId: string, json: string): Promise<void> {
    const db = await this.db;
    await db.insertOrReplace({ table: 'accumulator', values: { station_id: stationId, state_json: json } });
  }
}
