/**
 * Two processes recording live readings into one station's accumulator on
 * one database file at the same moment, as the open app and a background run
 * do: per round, readings committed, readings refused as not newer (stamped
 * before the other process's last one but recorded after it), and committed
 * readings later overwritten by the other process (lost).
 *
 *   npx tsx bench/accumulatorTwoProcesses.ts [rounds] [readings per process]
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BillAccumulatorStore } from '../src/data/billAccumulatorStore';
import { DayStore } from '../src/data/dayStore';
import { BetterSqliteDriver, SqliteConnections } from '../src/platform/node/betterSqliteDriver';
import { TempFileStore } from '../src/platform/node/tempFileStore';

type Change = { readonly prev: number | null; readonly next: number };
const ROOT = join(__dirname, '..');
const rounds = Number(process.argv[2] ?? 3);
const perProcess = Number(process.argv[3] ?? 500);

function recorder(dir: string, startAt: number): Promise<Change[]> {
  const script = join(ROOT, 'src/testing/accumulatorRecorderProcess.ts');
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', script, dir, String(perProcess), String(startAt)], { cwd: ROOT, maxBuffer: 1 << 24 }, (e, out) =>
      e !== null ? reject(e) : resolve(out.trim().split('\n').map((l) => JSON.parse(l) as Change | { done: number }).filter((l): l is Change => 'next' in l)),
    ),
  );
}

async function main(): Promise<void> {
  for (let round = 1; round <= rounds; round++) {
    const dir = mkdtempSync(join(tmpdir(), 'two-processes-'));
    const connections = new SqliteConnections();
    const store = new DayStore({ sql: new BetterSqliteDriver(connections), files: new TempFileStore({ documentsDirectory: dir }) });
    await store.accumulatorState('st');
    const startAt = Date.now() + 4000;
    const [a, b] = await Promise.all([recorder(dir, startAt), recorder(dir, startAt)]);
    const committed = [...a, ...b];
    const last = (await BillAccumulatorStore.load(store, 'st')).last?.at.getTime() ?? null;
    const prevOf = new Map(committed.map((c) => [c.next, c.prev]));
    const chain = new Set<number>();
    for (let t = last; t !== null && !chain.has(t); t = prevOf.get(t) ?? null) chain.add(t);
    const lost = committed.filter((c) => !chain.has(c.next)).length;
    console.log(`round ${round}: readings ${2 * perProcess}, committed ${committed.length}, refused as not newer ${2 * perProcess - committed.length}, lost ${lost}`);
    await connections.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
