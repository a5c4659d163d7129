/**
 * Each cut measured against the programme that held when it came: in
 * programme, a programmed cut whose return came late, a cut inside supply
 * hours, or outside the programme altogether (also every cut of a station
 * with no programme). The programme of the past comes from the eras: the
 * programme learned now back to its last change, the one learned at that
 * change before it, and so on.
 */
import type { GridCut, PresenceInterval } from './gridJournal';
import { learnProgramme, matchingCut, programmeCuts, type LearnedProgramme, type ProgrammeCut } from './gridProgramme';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

export type CutLabel = 'inProgramme' | 'lateReturn' | 'insideSupply' | 'unscheduled';

export const CUT_LABELS: readonly CutLabel[] = Object.freeze(['inProgramme', 'lateReturn', 'insideSupply', 'unscheduled']);

export const CutLabelTexts: Readonly<Record<CutLabel, string>> = Object.freeze({
  inProgramme: 'ضمن البرنامج',
  lateReturn: 'عودة متأخرة',
  insideSupply: 'قطع في ساعات الوصل',
  unscheduled: 'خارج البرنامج',
});

/** The two labels of cuts the programme did not announce. */
export function isUnscheduled(label: CutLabel): boolean {
  return label === 'insideSupply' || label === 'unscheduled';
}

/** A cut as the journal holds it: its best estimates, and whether it is still under way. */
export type LabelledSpan = Pick<GridCut, 'startMs' | 'endMs' | 'ongoing'>;

function overlapMs(a: { startMs: number; endMs: number }, b: { startMs: number; endMs: number }): number {
  return Math.max(0, Math.min(a.endMs, b.endMs) - Math.max(a.startMs, b.startMs));
}

/**
 * The label of one cut under a programme: a cut whose start fits a
 * programmed one, or that covers most of one (it came early), is in
 * programme, or a late return once its end passes the programme's by more
 * than the programme's own spread; any other cut lies inside supply hours
 * when it touches no programmed cut, and is outside the programme otherwise.
 */
export function labelCut(programme: LearnedProgramme, cut: LabelledSpan, nowMs: number): CutLabel {
  if (programme.kind !== 'regular') return 'unscheduled';
  const tables = programme.tables;
  const near = programmeCuts(tables, cut.startMs - DAY, cut.endMs + 1);
  let p: ProgrammeCut | null = matchingCut(tables, cut.startMs);
  p ??= near.find((q) => overlapMs(cut, q) >= 0.5 * (q.endMs - q.startMs)) ?? null;
  if (p !== null) {
    const end = cut.ongoing ? nowMs : cut.endMs;
    return end > p.endMs + p.table.lengthToleranceMs ? 'lateReturn' : 'inProgramme';
  }
  return near.some((q) => overlapMs(cut, q) > 0) ? 'unscheduled' : 'insideSupply';
}

/** One span of time and the programme learned for it. */
export interface ProgrammeEra {
  readonly fromMs: number;
  readonly toMs: number;
  readonly programme: LearnedProgramme;
}

/** At most this many eras are learned (a year of a steady programme is about eighteen). */
const MAX_ERAS = 40;

/**
 * The programmes over [fromMs, nowMs], oldest first: the one learned at now
 * back to where its data starts, then the one learned as the journal stood
 * there, and so on.
 */
export function programmeEras(intervals: readonly PresenceInterval[], fromMs: number, nowMs: number): ProgrammeEra[] {
  const out: ProgrammeEra[] = [];
  let t = nowMs;
  while (t > fromMs && out.length < MAX_ERAS) {
    const programme = learnProgramme(intervals, t);
    const start = Math.max(fromMs, Math.min(programme.sinceMs, t - MIN));
    out.unshift(Object.freeze({ fromMs: start, toMs: t, programme }));
    // Nothing before it to learn from.
    if ((intervals[0]?.firstMs ?? Number.POSITIVE_INFINITY) >= start) break;
    t = start;
  }
  return out;
}

/** The era holding `ms` (the oldest one for anything before them). */
export function eraAt(eras: readonly ProgrammeEra[], ms: number): ProgrammeEra | null {
  for (let i = eras.length - 1; i >= 0; i--) if (eras[i]!.fromMs <= ms) return eras[i]!;
  return eras[0] ?? null;
}

/** Every cut with its label under the programme of its era. */
export function labelCuts(cuts: readonly GridCut[], eras: readonly ProgrammeEra[], nowMs: number): { readonly cut: GridCut; readonly label: CutLabel }[] {
  return cuts.map((cut) => {
    const era = eraAt(eras, cut.startMs);
    return Object.freeze({ cut, label: era === null ? 'unscheduled' : labelCut(era.programme, cut, nowMs) });
  });
}
