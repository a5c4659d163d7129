/**
 * Two processes recording live readings into one station's accumulator on one
 * database file at the same moment (src/testing/accumulatorRecorderProcess.ts
 * each), and what became of their readings: committed, refused as not newer
 * (stamped before the other's last but recorded after it), or lost (committed,
 * then overwritten by the other process). Used by the two-process test and
 * bench/accumulatorTwoProcesses.ts.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { BillAccumulatorStore } from '../data/billAccumulatorStore';
import { DayStore } from '../data/dayStore';
import { BetterSqliteDriver, SqliteConnections } from '../platform/node/betterSqliteDriver';
import { TempFileStore } from '../platform/node/tempFileStore';

type Change = { readonly prev: number | null; readonly next: number };

export interface TwoProcessFigures {
  readonly readings: number;
  readonly committed: number;
  readonly refused: number;
  readonly lost: number;
}

const ROOT = join(__dirname, '../..');

function recorder(dir: string, readings: number, startAt: number): Promise<Change[]> {
  const script = join(ROOT, 'src/testing/accumulatorRecorderProcess.ts');
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', script, dir, String(readings), String(startAt)], { cwd: ROOT, maxBuffer: 1 << 24 }, (error, stdout) => {
      if (error !== null) return reject(error);
      const lines = stdout.trim().split('\n').map((l) => JSON.parse(l) as Change | { done: number });
      if (!lines.some((l) => 'done' in l && l.done === readings)) return reject(new Error(`recorder stopped early: ${stdout.slice(-200)}`));
      resolve(lines.filter((l): l is Change => 'next' in l));
    }),
  );
}

/** Records `perProcess` readings from each of two processes into the database in `dir`. */
export async function recordInTwoProcesses(dir: string, perProcess: number): Promise<TwoProcessFigures> {
  // The file is created first, so neither process runs the create step.
  const connections = new SqliteConnections();
  const store = new DayStore({ sql: new BetterSqliteDriver(connections), files: new TempFileStore({ documentsDirectory: dir }) });
  try {
    await store.accumulatorState('st');
    // Both start recording at the same moment, once loaded.
    const startAt = Date.now() + 5000;
    const [a, b] = await Promise.all([recorder(dir, perProcess, startAt), recorder(dir, perProcess, startAt)]);
    const committed = [...a, ...b];
    const last = (await BillAccumulatorStore.load(store, 'st')).last?.at.getTime() ?? null;
    // Each committed state names the one before it; walking back from the final
    // state must meet every committed reading. One that is missing was overwritten.
    const prevOf = new Map(committed.map((c) => [c.next, c.prev]));
    const chain = new Set<number>();
    for (let t = last; t !== null && !chain.has(t); t = prevOf.get(t) ?? null) chain.add(t);
    const lost = committed.filter((c) => !chain.has(c.next)).length;
    return Object.freeze({ readings: 2 * perProcess, committed: committed.length, refused: 2 * perProcess - committed.length, lost });
  } finally {
    await connections.closeAll();
  }
}
