/**
 * What the learned programme says of the present: during a cut, when the
 * grid is expected back and how the rest of the cut's length is spread;
 * while the grid is there, when the programme's next cut comes. The one model
 * of the grid the forecast, its notices and the battery's sufficiency read.
 *
 * A cut's return is anchored on the cut's own start: the lengths of the
 * cuts that belonged to the same programme cut (the same time of day, or any
 * of a cycle when fewer than three did), weighted towards recent days and
 * kept only when longer than this cut has lasted. A cut outside the
 * programme, or one on a station without a programme, is measured against the
 * other cuts outside it: a wide spread, never a forecast to show.
 *
 * Pure: the journal and `now` in.
 */
import type { PresenceInterval } from './gridJournal';
import {
  DOUBT_MISSES,
  learnProgramme,
  localMs,
  matchingCut,
  nearestProgrammeCut,
  observe,
  programmeCuts,
  PROGRAMME_WINDOW_MS,
  SHORT_CUT_MS,
  weightedMedian,
  type LearnedProgramme,
  type Observations,
  type ProgrammeCut,
  type SeenCut,
  type Weighted,
} from './gridProgramme';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/** Cuts of one programme cut: starting within this much of the same time of day. */
const SAME_SLOT_MS = 45 * MIN;
const MIN_SAME_SLOT = 3;
/** The next cut is looked for this far ahead. */
const NEXT_CUT_HORIZON_MS = 2 * DAY;
const RECENCY_PER_DAY = 0.85;
/** A cut starting this near a programmed one tells how far the programme's cuts stray. */
const SPREAD_WINDOW_MS = 120 * MIN;

/** The programme and what the journal saw, prepared once for any number of questions at or before `nowMs`. */
export interface GridModel {
  readonly programme: LearnedProgramme;
  readonly observations: Observations;
  /** Seen cuts (20 minutes or more, ended) with the programme cut each belongs to, or null for one outside it. */
  readonly cuts: readonly { readonly cut: SeenCut; readonly programmed: ProgrammeCut | null }[];
  /** Verdicts on the programme in time order, each with when it became known: a cut's at its end, a predicted cut's once overdue. */
  readonly verdicts: readonly { readonly knownMs: number; readonly hit: boolean }[];
  /** The share of the programme's cuts (where the journal knew the grid) that came, weighted towards recent days; null before any. */
  readonly reliability: number | null;
}

/** A programme whose cuts fail to come more often than this is not forecast to cut. */
export const MIN_RELIABILITY = 0.9;
/** A forecast is made only when this share of the comparable cuts lay within its tolerance of it. */
export const MIN_SHARE_WITHIN = 0.9;
const WITHIN_MS = 30 * MIN;

/** The weighted share of values within WITHIN_MS of `centre`; 0 for none. */
function shareWithin(xs: readonly Weighted[], centre: number): number {
  const total = xs.reduce((s, x) => s + x.w, 0);
  return total > 0 ? xs.reduce((s, x) => (Math.abs(x.v - centre) <= WITHIN_MS ? s + x.w : s), 0) / total : 0;
}

export function gridModel(intervals: readonly PresenceInterval[], nowMs: number, programme: LearnedProgramme = learnProgramme(intervals, nowMs)): GridModel {
  const observations = observe(intervals, nowMs - PROGRAMME_WINDOW_MS, nowMs);
  const tables = programme.kind === 'regular' ? programme.tables : [];
  const seen = observations.cuts.filter((c) => c.ended && c.lengthMs >= SHORT_CUT_MS);
  const cuts = seen.map((cut) => Object.freeze({ cut, programmed: tables.length === 0 ? null : matchingCut(tables, cut.startMs) }));
  const verdicts: { knownMs: number; hit: boolean }[] = [];
  let came = 0;
  let failed = 0;
  const weight = (ms: number) => RECENCY_PER_DAY ** Math.max(0, (nowMs - ms) / DAY);
  if (programme.kind === 'regular') {
    for (const { cut, programmed } of cuts) {
      if (cut.startMs < programme.sinceMs) continue;
      const hit = programmed !== null && Math.abs(cut.lengthMs - (programmed.endMs - programmed.startMs)) <= programmed.table.lengthToleranceMs;
      verdicts.push({ knownMs: cut.endMs, hit });
    }
    for (const p of programmeCuts(tables, programme.sinceMs, nowMs)) {
      const tol = p.table.startToleranceMs;
      if (p.startMs + tol > nowMs) continue;
      if (observations.cuts.some((c) => Math.abs(c.startMs - p.startMs) <= tol)) {
        came += weight(p.startMs);
        continue;
      }
      // Seen present where it should have been off: cancelled, or another programme.
      if (presentAt(observations, (p.startMs + p.endMs) / 2)) {
        failed += weight(p.startMs);
        verdicts.push({ knownMs: p.startMs + tol, hit: false });
      }
    }
    verdicts.sort((a, b) => a.knownMs - b.knownMs);
  }
  return Object.freeze({
    programme,
    observations,
    cuts: Object.freeze(cuts),
    verdicts: Object.freeze(verdicts),
    reliability: came + failed > 0 ? came / (came + failed) : null,
  });
}

/** The segment holding `ms`; at the journal's end (now) the last one. */
function segmentAt(obs: Observations, ms: number) {
  const segs = obs.segments;
  const last = segs[segs.length - 1];
  return segs.find((x) => x.fromMs <= ms && x.toMs > ms) ?? (last !== undefined && last.toMs === ms ? last : undefined);
}

function presentAt(obs: Observations, ms: number): boolean {
  return segmentAt(obs, ms)?.presence === 'present';
}

/** Misses in a row among the verdicts known by `atMs`. */
export function missesInARow(model: GridModel, atMs: number): number {
  let n = 0;
  for (let i = model.verdicts.length - 1; i >= 0; i--) {
    const v = model.verdicts[i]!;
    if (v.knownMs > atMs) continue;
    if (v.hit) break;
    n++;
  }
  return n;
}

/** The run of one presence holding `atMs` whose start the journal saw, as it stood then (its end not yet known). */
export function runAt(model: GridModel, atMs: number): { readonly presence: 'present' | 'absent'; readonly startMs: number } | null {
  const segs = model.observations.segments;
  const held = segmentAt(model.observations, atMs);
  const i = held === undefined ? -1 : segs.indexOf(held);
  if (i <= 0) return null;
  const s = segs[i]!;
  const prev = segs[i - 1]!;
  if (s.presence === 'unknown' || prev.presence === 'unknown' || prev.presence === s.presence) return null;
  return { presence: s.presence, startMs: s.fromMs };
}

export type CutKind = 'programmed' | 'unscheduled';

/** What is known of a cut under way. */
export interface CutOutlook {
  readonly startMs: number;
  /** Programmed: its start fits a cut of the regular programme; unscheduled otherwise (or with no programme). */
  readonly kind: CutKind;
  /** The programme's end of it, when programmed. */
  readonly programmedEndMs: number | null;
  /** The weighted median return given how long it has lasted; null when no comparable cut lasted longer. */
  readonly expectedReturnMs: number | null;
  /** Comparable cuts' lengths (ms), each with its weight, all longer than the cut has lasted: the spread of its end. */
  readonly lengths: readonly Weighted[];
}

/** The comparable lengths of a cut that started at `startMs`, from cuts ended by `atMs`. */
function comparableLengths(model: GridModel, startMs: number, programmed: ProgrammeCut | null, atMs: number): Weighted[] {
  const done = model.cuts.filter((c) => c.cut.endMs <= atMs && c.cut.startMs !== startMs);
  if (programmed === null) {
    // Outside any programme: the other cuts outside it (all cuts, without a programme).
    return done.filter((c) => c.programmed === null).map((c) => ({ v: c.cut.lengthMs, w: c.cut.weight }));
  }
  const sameTable = done.filter((c) => c.programmed !== null && c.programmed.table === programmed.table && c.cut.startMs >= sinceOf(model));
  const sameSlot = sameTable.filter((c) => sameSlotAs(c.programmed!, programmed));
  return (sameSlot.length >= MIN_SAME_SLOT ? sameSlot : sameTable).map((c) => ({ v: c.cut.lengthMs, w: c.cut.weight }));
}

const sinceOf = (model: GridModel) => model.programme.sinceMs;

/**
 * Whether two cuts of one table are the same cut of its day: at the same
 * time of day for a daily table; for a cycle, the same place in the run of
 * cycles that makes up about a day (every fourth of a 6-hour cycle, every
 * third of one of 8 hours 10 minutes that moves half an hour a day), or any
 * two when its cycles make up no day.
 */
function sameSlotAs(a: ProgrammeCut, b: ProgrammeCut): boolean {
  const cycle = a.table.cycle;
  if (cycle === null) {
    const d = Math.abs((localMs(a.startMs) % DAY) - (localMs(b.startMs) % DAY));
    return Math.min(d, DAY - d) <= SAME_SLOT_MS;
  }
  const perDay = Math.round(DAY / cycle.cycleMs);
  if (perDay < 1 || Math.abs(perDay * cycle.cycleMs - DAY) > 60 * MIN) return true;
  const index = (ms: number) => Math.round((localMs(ms) - cycle.cutPhaseMs) / cycle.cycleMs);
  return (((index(a.startMs) - index(b.startMs)) % perDay) + perDay) % perDay === 0;
}

/** The outlook of a cut that started at `startMs` and is under way at `atMs`. */
export function outlookOfCut(model: GridModel, startMs: number, atMs: number): CutOutlook {
  const programme = model.programme;
  const programmed = programme.kind === 'regular' ? matchingCut(programme.tables, startMs) : null;
  const elapsed = atMs - startMs;
  const lengths = comparableLengths(model, startMs, programmed, atMs).filter((x) => x.v > elapsed);
  return Object.freeze({
    startMs,
    kind: programmed === null ? 'unscheduled' : 'programmed',
    programmedEndMs: programmed === null ? null : startMs + (programmed.endMs - programmed.startMs),
    expectedReturnMs: lengths.length === 0 ? null : startMs + weightedMedian(lengths),
    lengths: Object.freeze(lengths),
  });
}

/** The cut under way at `nowMs` (seen starting), or null when the grid is there, unknown, or its start was not seen. */
export function cutOutlook(intervals: readonly PresenceInterval[], nowMs: number, model: GridModel = gridModel(intervals, nowMs)): CutOutlook | null {
  const run = runAt(model, nowMs);
  return run === null || run.presence !== 'absent' ? null : outlookOfCut(model, run.startMs, nowMs);
}

/** The chance (0 to 1) that the cut is over within `withinMs` of `atMs`, from its spread; null without one. */
export function returnChance(outlook: CutOutlook, atMs: number, withinMs: number): number | null {
  const total = outlook.lengths.reduce((s, x) => s + x.w, 0);
  if (total <= 0) return null;
  const by = atMs + withinMs - outlook.startMs;
  return outlook.lengths.reduce((s, x) => (x.v <= by ? s + x.w : s), 0) / total;
}

/** The remaining length (ms from `atMs`) below which a share `q` (0 to 1) of the spread lies; null without a spread. */
export function remainingQuantile(outlook: CutOutlook, atMs: number, q: number): number | null {
  if (outlook.lengths.length === 0) return null;
  const sorted = [...outlook.lengths].sort((a, b) => a.v - b.v);
  const total = sorted.reduce((s, x) => s + x.w, 0);
  let acc = 0;
  for (const x of sorted) {
    acc += x.w;
    if (acc >= q * total) return Math.max(0, outlook.startMs + x.v - atMs);
  }
  return Math.max(0, outlook.startMs + sorted[sorted.length - 1]!.v - atMs);
}

/** The programme's next cut after `atMs`: none when it is overdue (due, not come), without a programme, or beyond two days. */
export function nextProgrammeCut(model: GridModel, atMs: number): ProgrammeCut | null {
  const programme = model.programme;
  if (programme.kind !== 'regular') return null;
  const next = programmeCuts(programme.tables, atMs - 3 * 60 * MIN, atMs + NEXT_CUT_HORIZON_MS).find((p) => p.startMs + p.table.startToleranceMs > atMs);
  if (next === undefined || next.startMs <= atMs) return null;
  return next;
}

export type ForecastKind = 'return' | 'cut';

export interface GridForecast {
  readonly kind: ForecastKind;
  readonly atMs: number;
}

/**
 * The model's forecast at `atMs` from what it knew then: the return of a
 * programmed cut under way, or the programme's next cut while the grid is
 * there; nothing while two misses in a row cast a doubt on the programme.
 */
export function forecastAt(model: GridModel, atMs: number): GridForecast | null {
  if (model.programme.kind !== 'regular' || missesInARow(model, atMs) >= DOUBT_MISSES) return null;
  const run = runAt(model, atMs);
  if (run !== null && run.presence === 'absent') {
    const o = outlookOfCut(model, run.startMs, atMs);
    return o.kind === 'programmed' && o.expectedReturnMs !== null ? Object.freeze({ kind: 'return', atMs: o.expectedReturnMs }) : null;
  }
  // The next cut needs the grid there now, not when its supply began (a night of sparse readings hides that).
  if (!presentAt(model.observations, atMs)) return null;
  // A programme that often skips its cuts cannot say the next one will come.
  if (model.reliability === null || model.reliability < MIN_RELIABILITY) return null;
  const next = nextProgrammeCut(model, atMs);
  if (next === null) return null;
  // Nor one whose cuts come early or late by more than the tolerance: every cut near one of its own counts,
  // not only those its tolerance took in (a tolerance learned too tight would hide the spread).
  const offsets = model.cuts
    .filter((c) => c.cut.endMs <= atMs && c.cut.startMs >= model.programme.sinceMs)
    .map((c) => ({ c, p: nearestProgrammeCut(model.programme.kind === 'regular' ? model.programme.tables : [], c.cut.startMs, SPREAD_WINDOW_MS) }))
    .filter(({ p }) => p !== null && p.table === next.table)
    .map(({ c, p }) => ({ v: c.cut.startMs - p!.startMs, w: c.cut.weight }));
  if (shareWithin(offsets, 0) < MIN_SHARE_WITHIN) return null;
  return Object.freeze({ kind: 'cut', atMs: next.startMs });
}
