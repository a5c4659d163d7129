/**
 * One execution context recording live readings into a station's accumulator
 * on a shared database file, for the two-process test of BillAccumulatorStore:
 *
 *   node --import tsx src/testing/accumulatorRecorderProcess.ts <documents dir> <readings> <start at, ms since the epoch>
 *
 * Each reading is stamped with the machine's monotonic clock (shared by every
 * process), one real microsecond to one millisecond, so readings of both
 * processes interleave in one time line. For every reading whose state change
 * was committed it prints one JSON line: the state's last sample time before
 * and after ({"prev":…,"next":…}); then {"done":<readings>}.
 */
import { BillAccumulator } from '../domain/billAccumulator';
import { AccumulatorMemo, BillAccumulatorStore, type AccumulatorStateStore } from '../data/billAccumulatorStore';
import { DayStore } from '../data/dayStore';
import { BetterSqliteDriver } from '../platform/node/betterSqliteDriver';
import { TempFileStore } from '../platform/node/tempFileStore';
import { liveStatus } from './liveStatusFixture';

const T0 = Date.UTC(2025, 2, 10, 6);
const STATION = 'st';

function lastAt(state: string | null): number | null {
  return BillAccumulator.decode(state).last?.at.getTime() ?? null;
}

async function main(): Promise<void> {
  const [dir, count, startAt] = process.argv.slice(2);
  if (dir === undefined || count === undefined) throw new Error('usage: <documents dir> <readings> <start at>');
  const days = new DayStore({ sql: new BetterSqliteDriver(), files: new TempFileStore({ documentsDirectory: dir }) });
  // Reports what each committed update changed; a change rolled back is never reported.
  let change: { prev: number | null; next: number | null } | null = null;
  const store: AccumulatorStateStore = {
    accumulatorHead: (id) => days.accumulatorHead(id),
    accumulatorDays: (id) => days.accumulatorDays(id),
    async updateAccumulator(id, update) {
      change = null;
      await days.updateAccumulator(id, async (head, readDays) => {
        const next = await update(head, readDays);
        change = next === null ? null : { prev: lastAt(head), next: lastAt(next.head) };
        return next;
      });
      if (change !== null) process.stdout.write(`${JSON.stringify(change)}\n`);
    },
  };
  // As the repository records: this context remembers its decoded state, so the other's writes must be noticed.
  const memo = new AccumulatorMemo();
  const n = Number(count);
  // Both processes start together, whenever each finished loading.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt ?? 0) - Date.now())));
  for (let i = 0; i < n; i++) {
    const at = new Date(T0 + Number(process.hrtime.bigint() / 1000n) % 1_000_000_000_000);
    await BillAccumulatorStore.record(store, STATION, liveStatus({ pvW: 1000 + i, loadW: 500, fetchedAt: at }), at, at, memo);
  }
  process.stdout.write(`${JSON.stringify({ done: n })}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
