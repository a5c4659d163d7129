/**
 * What the platform's power history adds to the grid journal. A history
 * sample with grid power (import, or export where the series is signed)
 * above the threshold proves the grid was there; a zero proves nothing (the
 * sun or the battery may have carried the home, or the grid may have been
 * off). So the history fills the journal's gaps with supply and never with a
 * cut: silences (a logger whose router ran on the grid, a phone asleep at
 * night) get their supply back, and what was a cut stays unknown.
 *
 * Only gaps are filled: where a live reading said anything, the journal keeps
 * it, so a history sample never contradicts a reading.
 */
import { MAX_READING_GAP_MS, PRESENT_IMPORT_W, type PresenceInterval } from './gridJournal';

/** One sample of the grid's power, W (positive import; negative export where the series tells it). */
export interface GridPowerSample {
  readonly atMs: number;
  readonly gridW: number;
}

/** Keeps this far from a reading the journal holds: between two readings the journal already places the change. */
const CLEARANCE_MS = 60_000;

function covered(intervals: readonly PresenceInterval[], ms: number): boolean {
  // Intervals are in time order: the last one starting at or before ms is the only one that can hold it.
  let lo = 0;
  let hi = intervals.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (intervals[mid]!.firstMs - CLEARANCE_MS <= ms) lo = mid + 1;
    else hi = mid;
  }
  const i = intervals[lo - 1];
  return i !== undefined && ms <= i.lastMs + CLEARANCE_MS;
}

/**
 * The supply intervals the samples prove inside the journal's gaps, oldest
 * first: runs of present samples each within 20 minutes of the one before,
 * left out where the journal already holds a reading, after `nowMs`, or
 * before `notBeforeMs`.
 */
export function historySupply(
  journal: readonly PresenceInterval[],
  samples: readonly GridPowerSample[],
  nowMs: number,
  notBeforeMs = Number.NEGATIVE_INFINITY,
): PresenceInterval[] {
  const present = samples
    .filter((s) => Number.isFinite(s.atMs) && Number.isFinite(s.gridW) && Math.abs(s.gridW) > PRESENT_IMPORT_W && s.atMs <= nowMs && s.atMs >= notBeforeMs)
    .map((s) => s.atMs)
    .sort((a, b) => a - b);
  const out: PresenceInterval[] = [];
  let run: { firstMs: number; lastMs: number } | null = null;
  const close = () => {
    if (run !== null) out.push(Object.freeze({ presence: 'present', firstMs: run.firstMs, lastMs: run.lastMs, socFirst: null, socLast: null }));
    run = null;
  };
  for (const at of present) {
    if (covered(journal, at)) {
      close();
      continue;
    }
    if (run !== null && at - run.lastMs <= MAX_READING_GAP_MS) run.lastMs = at;
    else {
      close();
      run = { firstMs: at, lastMs: at };
    }
  }
  close();
  return out;
}

/** The journal with the history's supply in its gaps, in time order (tests and the bench; the store inserts the same intervals). */
export function withHistorySupply(journal: readonly PresenceInterval[], samples: readonly GridPowerSample[], nowMs: number): PresenceInterval[] {
  return [...journal, ...historySupply(journal, samples, nowMs)].sort((a, b) => a.firstMs - b.firstMs);
}
