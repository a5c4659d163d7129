/**
 * What the grid really gave, day by day: hours of supply the journal saw,
 * hours of cut, hours nobody saw, against the hours the programme of the day
 * promised, with the day's cuts counted by label. Unknown time is neither
 * supply nor cut: a day with silences received at least what is shown.
 *
 * Pure: the journal, the days and `now` in.
 */
import { addLocalDays, startOfLocalDay } from './calendar';
import { CUT_LABELS, labelCuts, programmeEras, type CutLabel, type ProgrammeEra } from './gridCutLabels';
import { gridCuts, presenceSegments, type PresenceInterval } from './gridJournal';
import { programmeCuts } from './gridProgramme';

export type CutCounts = Readonly<Record<CutLabel, number>>;

export interface SupplyDay {
  readonly dayStartMs: number;
  readonly dayEndMs: number;
  /** How much of the day has passed (all of it for a past day). */
  readonly elapsedMs: number;
  readonly receivedMs: number;
  readonly cutMs: number;
  readonly unknownMs: number;
  /** Supply the programme in force put in the day's elapsed part; null without a regular programme. */
  readonly promisedMs: number | null;
  readonly cuts: CutCounts;
}

export interface SupplyTotals {
  readonly days: number;
  readonly elapsedMs: number;
  readonly receivedMs: number;
  readonly cutMs: number;
  readonly unknownMs: number;
  /** Over the days with a promise only, with what they received. */
  readonly promisedMs: number | null;
  readonly receivedOnPromisedDaysMs: number;
  readonly promisedDays: number;
  readonly cuts: CutCounts;
}

export interface SupplyAudit {
  readonly days: readonly SupplyDay[];
  readonly totals: SupplyTotals;
}

const zeroCounts = (): Record<CutLabel, number> => ({ inProgramme: 0, lateReturn: 0, insideSupply: 0, unscheduled: 0 });

/** The supply a programme era puts in [a, b): the span less its programmed cuts. */
function promised(era: ProgrammeEra | null, a: number, b: number): number | null {
  if (era === null || era.programme.kind !== 'regular' || b <= a) return null;
  let off = 0;
  for (const c of programmeCuts(era.programme.tables, a - 24 * 3_600_000, b)) off += Math.max(0, Math.min(b, c.endMs) - Math.max(a, c.startMs));
  return b - a - off;
}

/**
 * The audit of the local days from `first` to `last` (both included; none
 * after today), with the programme eras it is measured against (learned
 * from the journal when not given).
 */
export function supplyAudit(
  intervals: readonly PresenceInterval[],
  first: Date,
  last: Date,
  now: Date,
  eras: readonly ProgrammeEra[] = programmeEras(intervals, startOfLocalDay(first).getTime(), now.getTime()),
): SupplyAudit {
  const nowMs = now.getTime();
  const labelled = labelCuts(gridCuts(intervals, nowMs), eras, nowMs);
  const days: SupplyDay[] = [];
  for (let d = startOfLocalDay(first); d.getTime() <= last.getTime() && d.getTime() <= nowMs; d = addLocalDays(d, 1)) {
    const dayStartMs = d.getTime();
    const dayEndMs = startOfLocalDay(addLocalDays(d, 1)).getTime();
    const end = Math.min(dayEndMs, nowMs);
    let receivedMs = 0;
    let cutMs = 0;
    for (const s of presenceSegments(intervals, dayStartMs, end, nowMs)) {
      if (s.presence === 'present') receivedMs += s.toMs - s.fromMs;
      else if (s.presence === 'absent') cutMs += s.toMs - s.fromMs;
    }
    const cuts = zeroCounts();
    for (const { cut, label } of labelled) if (cut.startMs >= dayStartMs && cut.startMs < dayEndMs) cuts[label]++;
    // A day split by a change is promised what each programme put in its part.
    let promise: number | null = 0;
    for (const era of eras) {
      const a = Math.max(dayStartMs, era.fromMs);
      const b = Math.min(end, era.toMs);
      if (b <= a) continue;
      const p = promised(era, a, b);
      promise = p === null || promise === null ? null : promise + p;
    }
    // Before the first programme was known, nothing was promised that can be told.
    if (eras.length === 0 || eras[0]!.fromMs > dayStartMs) promise = null;
    const elapsedMs = end - dayStartMs;
    days.push(
      Object.freeze({
        dayStartMs,
        dayEndMs,
        elapsedMs,
        receivedMs,
        cutMs,
        unknownMs: Math.max(0, elapsedMs - receivedMs - cutMs),
        promisedMs: promise,
        cuts: Object.freeze(cuts),
      }),
    );
  }
  return Object.freeze({ days: Object.freeze(days), totals: supplyTotals(days) });
}

export function supplyTotals(days: readonly SupplyDay[]): SupplyTotals {
  const cuts = zeroCounts();
  let promisedMs: number | null = null;
  let receivedOnPromisedDaysMs = 0;
  let promisedDays = 0;
  for (const d of days) {
    for (const label of CUT_LABELS) cuts[label] += d.cuts[label];
    if (d.promisedMs !== null) {
      promisedMs = (promisedMs ?? 0) + d.promisedMs;
      receivedOnPromisedDaysMs += d.receivedMs;
      promisedDays++;
    }
  }
  const sum = (k: 'elapsedMs' | 'receivedMs' | 'cutMs' | 'unknownMs') => days.reduce((s, d) => s + d[k], 0);
  return Object.freeze({
    days: days.length,
    elapsedMs: sum('elapsedMs'),
    receivedMs: sum('receivedMs'),
    cutMs: sum('cutMs'),
    unknownMs: sum('unknownMs'),
    promisedMs,
    receivedOnPromisedDaysMs,
    promisedDays,
    cuts: Object.freeze(cuts),
  });
}
