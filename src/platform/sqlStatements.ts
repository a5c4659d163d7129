/**
 * SQL text shared by the SQLite drivers. Table and column names come from the
 * app's own code; they are still checked to be plain identifiers, so nothing
 * but a bound parameter can ever carry a value into a statement.
 */
import type { SqlInsert, SqlRow, SqlValue } from './ports';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export class SqlIdentifierError extends Error {
  constructor(name: string) {
    super(`not a plain SQL identifier: ${JSON.stringify(name)}`);
    this.name = 'SqlIdentifierError';
  }
}

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqlIdentifierError(name);
  return `"${name}"`;
}

export interface BoundStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export function insertOrReplaceStatement(insert: SqlInsert): BoundStatement {
  const columns = Object.keys(insert.values);
  if (columns.length === 0) throw new Error(`insert into ${insert.table} has no columns`);
  const sql =
    `INSERT OR REPLACE INTO ${identifier(insert.table)} (${columns.map(identifier).join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, args: columns.map((c) => insert.values[c] ?? null) };
}

/** Reads the schema version a file reports and says whether the create step must run. */
export function schemaStep(current: number, wanted: number): 'create' | 'ready' {
  if (!Number.isInteger(wanted) || wanted < 1) throw new RangeError(`schema version must be 1 or more, got ${wanted}`);
  if (current === 0) return 'create';
  if (current === wanted) return 'ready';
  // There is no upgrade or downgrade step: running on an unknown layout would corrupt it.
  throw new SqlSchemaVersionError(current, wanted);
}

export class SqlSchemaVersionError extends Error {
  readonly found: number;
  readonly wanted: number;
  constructor(found: number, wanted: number) {
    super(`database has schema version ${found}, this build knows only version ${wanted}`);
    this.name = 'SqlSchemaVersionError';
    this.found = found;
    this.wanted = wanted;
  }
}

/** Narrows a driver's row to the port's value types; blobs and big integers are not part of it. */
export function toSqlRow(row: Readonly<Record<string, unknown>>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    if (value === null || typeof value === 'string' || typeof value === 'number') out[column] = value;
    else if (typeof value === 'bigint') out[column] = Number(value);
    else throw new TypeError(`column ${column} holds a value of an unsupported type`);
  }
  return Object.freeze(out);
}

/** The version a `PRAGMA user_version` row reports. */
export function userVersionOf(row: Readonly<Record<string, unknown>> | undefined | null): number {
  const v = row?.user_version;
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
}

export const BUSY_TIMEOUT_MS = 5000;
