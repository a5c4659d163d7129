/**
 * Two processes recording live readings into one station's accumulator on
 * one database file at the same moment, as the open app and a background run
 * do: per round, readings committed, refused as not newer (stamped before the
 * other process's last one but recorded after it), and lost (committed, then
 * overwritten by the other process).
 *
 *   npx tsx bench/accumulatorTwoProcesses.ts [rounds] [readings per process]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordInTwoProcesses } from '../src/testing/twoProcessRecording';

const rounds = Number(process.argv[2] ?? 3);
const perProcess = Number(process.argv[3] ?? 500);

async function main(): Promise<void> {
  for (let round = 1; round <= rounds; round++) {
    const dir = mkdtempSync(join(tmpdir(), 'two-processes-'));
    try {
      const f = await recordInTwoProcesses(dir, perProcess);
      console.log(`round ${round}: readings ${f.readings}, committed ${f.committed}, refused as not newer ${f.refused}, lost ${f.lost}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

void main();
