/**
 * SQL text shared by the SQLite drivers. Table and column names come from the
 * app's own code; they are still checked to be plain identifiers, so nothing
 * but a bound parameter can ever carry a value into a statement.
 */
import type { SqlInsert, SqlMigration, SqlOpenOptions, SqlRow, SqlValue } from './ports';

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

/** Values bound by one statement at most: SQLite's historical limit, low enough for every build the app runs on. */
export const MAX_BOUND_VALUES = 999;

/**
 * The inserts as few statements as the limit allows: a run of inserts into
 * one table with the same columns becomes one multi-row INSERT OR REPLACE,
 * whose rows SQLite takes in order as the separate statements would. A
 * driver that crosses a thread or a bridge per statement (the web worker,
 * the Android module) then pays that per statement, not per row.
 */
export function batchInsertStatements(inserts: readonly SqlInsert[], maxBound: number = MAX_BOUND_VALUES): BoundStatement[] {
  const statements: BoundStatement[] = [];
  let i = 0;
  while (i < inserts.length) {
    const head = inserts[i]!;
    const { sql, args: headArgs } = insertOrReplaceStatement(head);
    const columns = Object.keys(head.values);
    const shape = columns.join(',');
    const perStatement = Math.max(1, Math.floor(maxBound / columns.length));
    const args: SqlValue[] = [...headArgs];
    let rows = 1;
    for (i += 1; i < inserts.length && rows < perStatement; i += 1, rows += 1) {
      const next = inserts[i]!;
      if (next.table !== head.table || Object.keys(next.values).join(',') !== shape) break;
      for (const c of columns) args.push(next.values[c] ?? null);
    }
    statements.push({ sql: sql + `, (${columns.map(() => '?').join(', ')})`.repeat(rows - 1), args });
  }
  return statements;
}

/** What opening a file takes: nothing, the create step, or these upgrade steps in order. */
export type SchemaPlan =
  | { readonly kind: 'ready' }
  | { readonly kind: 'create' }
  | { readonly kind: 'upgrade'; readonly steps: readonly SqlMigration[] };

const READY: SchemaPlan = Object.freeze({ kind: 'ready' });
const CREATE: SchemaPlan = Object.freeze({ kind: 'create' });

/** Checks the wanted version and its steps: one per version from 2 to the wanted one, no more. */
export function checkSchemaOptions(options: Pick<SqlOpenOptions, 'version' | 'migrations'>): void {
  const wanted = options.version;
  if (!Number.isInteger(wanted) || wanted < 1) throw new RangeError(`schema version must be 1 or more, got ${wanted}`);
  const versions = (options.migrations ?? []).map((m) => m.toVersion);
  const expected = Array.from({ length: wanted - 1 }, (_, i) => i + 2);
  if (versions.length > 0 && versions.join() !== expected.join()) {
    throw new RangeError(`upgrade steps must lead to versions ${expected.join(', ')} in order, got ${versions.join(', ')}`);
  }
}

/** What a file at schema version `current` (0: new) needs to reach the wanted version. */
export function schemaPlan(current: number, options: Pick<SqlOpenOptions, 'version' | 'migrations'>): SchemaPlan {
  checkSchemaOptions(options);
  const wanted = options.version;
  if (current === 0) return CREATE;
  if (current === wanted) return READY;
  // A later layout is unknown here: writing to it would corrupt it.
  if (current > wanted || current < 0) throw new SqlSchemaVersionError(current, wanted);
  const steps = (options.migrations ?? []).filter((m) => m.toVersion > current);
  if (steps.length !== wanted - current) throw new SqlSchemaVersionError(current, wanted);
  return Object.freeze({ kind: 'upgrade', steps });
}

export class SqlSchemaVersionError extends Error {
  readonly found: number;
  readonly wanted: number;
  constructor(found: number, wanted: number) {
    super(
      found > wanted
        ? `database has schema version ${found}, written by a later version of the app; this one knows versions up to ${wanted} and leaves the file untouched`
        : `database has schema version ${found} and this build has no upgrade from it to version ${wanted}`,
    );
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
