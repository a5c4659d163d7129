import Database from 'better-sqlite3';
import type { SqlInsert } from './ports';
import { batchInsertStatements, insertOrReplaceStatement, SqlIdentifierError } from './sqlStatements';

const SCHEMA = [
  'CREATE TABLE days (station_id TEXT NOT NULL, date TEXT NOT NULL, gen REAL, PRIMARY KEY(station_id, date))',
  'CREATE TABLE readings (station_id TEXT NOT NULL, at_ms INTEGER NOT NULL, soc REAL, w REAL, PRIMARY KEY(station_id, at_ms))',
];

const day = (date: string, gen: number | null): SqlInsert => ({ table: 'days', values: { station_id: 's', date, gen } });
const reading = (atMs: number, soc: number): SqlInsert => ({ table: 'readings', values: { station_id: 's', at_ms: atMs, soc, w: -atMs } });

/** The tables after running the statements on a new in-memory database. */
function tablesAfter(statements: readonly { sql: string; args: readonly unknown[] }[]): unknown[] {
  const db = new Database(':memory:');
  try {
    for (const sql of SCHEMA) db.exec(sql);
    for (const { sql, args } of statements) db.prepare(sql).run(...args);
    return ['days', 'readings'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all());
  } finally {
    db.close();
  }
}

describe('batchInsertStatements', () => {
  const many = Array.from({ length: 600 }, (_, i) => reading(i * 300_000, i % 100));
  test.each([
    // A repeated key within one run: the later row wins, as with separate statements.
    ['runs of two tables, a key repeated', [day('2025-01-01', 1), day('2025-01-02', 2), day('2025-01-01', 3), reading(1, 50), reading(2, 51), day('2025-01-03', null)], 3],
    // The same columns in another order are another statement's shape.
    ['columns in another order', [day('2025-01-01', 1), { table: 'days', values: { date: '2025-01-02', station_id: 's', gen: 2 } }, day('2025-01-03', 3)], 3],
    // 600 rows of 4 values: 249 rows per statement under 999 values.
    ['more rows than one statement may bind', many, 3],
    ['nothing', [], 0],
  ] as const)('%s: the same tables as one statement per insert, in fewer statements', (_name, inserts, count) => {
    const statements = batchInsertStatements(inserts);
    expect(statements).toHaveLength(count);
    for (const s of statements) expect(s.args.length).toBeLessThanOrEqual(999);
    expect(tablesAfter(statements)).toEqual(tablesAfter(inserts.map(insertOrReplaceStatement)));
  });

  test('a name that is not a plain identifier fails before any statement is made', () => {
    expect(() => batchInsertStatements([day('2025-01-01', 1), { table: 'days; DROP TABLE days', values: { a: 1 } }])).toThrow(SqlIdentifierError);
    expect(() => batchInsertStatements([day('2025-01-01', 1), { table: 'days', values: { 'gen) --': 1 } }])).toThrow(SqlIdentifierError);
  });
});
