/**
 * The grid's programme as the station's own journal shows it: how long the
 * supply and the cuts last and when they come, per group of weekdays where
 * the days differ, or that no programme holds.
 *
 * A programme here is an on/off cycle in local wall-clock time (2 on 4 off
 * from 01:00; a cycle need not divide the day, which also follows a table
 * that moves by a fixed amount each day), or, where no cycle fits, a table of
 * cuts by time of day seen on most days. It is fitted to the cuts whose start
 * the journal saw, weighted towards recent days, and checked against every
 * moment it puts a cut where the journal knew the grid: a cut it predicts
 * while the grid was seen present is a miss.
 *
 * Three misses in a row mean the programme changed: it is learned again from
 * the first of them on, and until the new one is learned nothing is said of
 * it. Two in a row are a doubt (the forecast abstains), one is a cut outside
 * the programme or a cancelled one. Cuts shorter than 20 minutes are no
 * programme's and are left out of both.
 *
 * Pure: the journal and `now` in, the programme out.
 */
import { presenceSegments, type PresenceInterval, type PresenceSegment } from './gridJournal';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** How far back the programme is learned from. */
export const PROGRAMME_WINDOW_MS = 21 * DAY;
/** Cuts shorter than this are flickers: no programme has them. */
export const SHORT_CUT_MS = 20 * MIN;
/** A cut's start or length this far from the programme still belongs to it, at the least and at the most. */
export const MIN_TOLERANCE_MS = 30 * MIN;
export const MAX_TOLERANCE_MS = 120 * MIN;
/** Misses in a row that make a change, and that cast a doubt. */
export const CHANGE_MISSES = 3;
export const DOUBT_MISSES = 2;
/** A run of misses this long is a change even with hits after it (the newer programme fitted the window). */
const LONG_MISS_RUN = 5;

const CYCLE_STEP_MS = 5 * MIN;
const MIN_CYCLE_MS = 60 * MIN;
const RECENCY_PER_DAY = 0.85;
/** A cycle whose cut starts gather less than this (0 to 1) around one phase is no candidate. */
const MIN_CONCENTRATION = 0.45;
const FIRST_TOLERANCE_MS = 45 * MIN;
/** How far from its phase a cut may start and still tell how far the programme's cuts stray. */
const WIDE_WINDOW_MS = 150 * MIN;
const TOLERANCE_PER_MAD = 2.5;
/** Shares a programme must reach: of the cuts it explains (by weight), of its predicted cuts that came. */
const MIN_EXPLAINED = 0.5;
const MIN_HIT_RATE = 0.6;
const MIN_CUTS = 3;
/** A programme must have come true this many times. */
const MIN_HITS = 4;
/** A cut of a daily table comes back on at least this share of the days the journal knew. */
const SLOT_RECURRENCE = 0.7;
/** Weekday groups are looked for only over this many days, and taken only when they explain this much more. */
const GROUP_MIN_SPAN_MS = 9 * DAY;
const GROUP_GAIN = 0.15;
/** What the loosest tolerances of start and of length cost a fit's quality. */
const START_LOOSENESS_COST = 0.25;
const LENGTH_LOOSENESS_COST = 0.6;
/** A fit below this quality is no programme. */
const MIN_QUALITY = 0.55;
/** A single table this good is not split into weekday groups. */
const GOOD_QUALITY = 0.9;
/** Enough data to say that no programme holds. */
const NONE_MIN_SPAN_MS = 3 * DAY;
const NONE_MIN_CUTS = 6;
/** Two programmes whose cuts lie this close (or within their own spreads) are one. */
const SAME_MIN_TOLERANCE_MS = 20 * MIN;
/** A programme found after none held is taken once it has held this long. */
const NEW_PROGRAMME_MIN_SPAN_MS = 3 * DAY;
const CHANGED_PROGRAMME_MIN_SPAN_MS = 16 * HOUR;
/** A new programme must explain the cuts since its start this much better than the old one. */
const CHANGE_GAIN = 0.15;
/** Spans of the newest days the present programme is looked for in. */
const RECENT_SPANS_DAYS = [1, 2, 3, 5, 8, 13];

// ---- local time

/** Wall-clock milliseconds since the epoch in the device's zone: local days and times of day, across offset changes. */
export function localMs(ms: number): number {
  return ms - new Date(ms).getTimezoneOffset() * MIN;
}

/** The instant that shows the wall-clock time `local` (the later one where the clocks went back, an hour on where they skipped). */
export function instantOfLocal(local: number): number {
  let t = local + new Date(local).getTimezoneOffset() * MIN;
  t = local + new Date(t).getTimezoneOffset() * MIN;
  return t;
}

function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/** The signed distance from `x` to the nearest value ≡ `phase` (mod `cycle`), in (-cycle/2, cycle/2]. */
function residual(x: number, phase: number, cycle: number): number {
  const r = mod(x - phase, cycle);
  return r > cycle / 2 ? r - cycle : r;
}

// ---- weighted statistics

export interface Weighted {
  readonly v: number;
  readonly w: number;
}

export function weightedMedian(xs: readonly Weighted[]): number {
  const sorted = [...xs].sort((a, b) => a.v - b.v);
  const total = sorted.reduce((s, x) => s + x.w, 0);
  let acc = 0;
  for (const x of sorted) {
    acc += x.w;
    if (acc >= total / 2) return x.v;
  }
  return sorted[sorted.length - 1]?.v ?? Number.NaN;
}

function weightedMean(xs: readonly Weighted[]): number {
  const total = xs.reduce((s, x) => s + x.w, 0);
  return total > 0 ? xs.reduce((s, x) => s + x.v * x.w, 0) / total : Number.NaN;
}

function weightedMad(xs: readonly Weighted[], centre: number): number {
  return weightedMedian(xs.map((x) => ({ v: Math.abs(x.v - centre), w: x.w })));
}

const clampTolerance = (ms: number) => Math.min(MAX_TOLERANCE_MS, Math.max(MIN_TOLERANCE_MS, ms));

// ---- what the journal saw

/** A run of one known presence whose start the journal saw (the segment before it was of the other presence). */
export interface SeenRun {
  readonly presence: 'present' | 'absent';
  readonly startMs: number;
  readonly endMs: number;
  /** Whether its end was seen too. */
  readonly ended: boolean;
}

export function seenRuns(segments: readonly PresenceSegment[]): SeenRun[] {
  const runs: SeenRun[] = [];
  for (let i = 1; i < segments.length; i++) {
    const s = segments[i]!;
    const prev = segments[i - 1]!;
    if (s.presence === 'unknown' || prev.presence === 'unknown' || prev.presence === s.presence) continue;
    const next = segments[i + 1];
    runs.push(Object.freeze({ presence: s.presence, startMs: s.fromMs, endMs: s.toMs, ended: next !== undefined && next.presence !== 'unknown' && next.presence !== s.presence }));
  }
  return runs;
}

/** A cut the journal saw start, with its weight in the learning. */
export interface SeenCut {
  readonly startMs: number;
  readonly endMs: number;
  readonly ended: boolean;
  readonly lengthMs: number;
  readonly weight: number;
}

/** What the learning works from: the journal's segments over a span, and the cuts seen starting in it. */
export interface Observations {
  readonly fromMs: number;
  readonly nowMs: number;
  readonly segments: readonly PresenceSegment[];
  readonly cuts: readonly SeenCut[];
}

export function observe(intervals: readonly PresenceInterval[], fromMs: number, nowMs: number): Observations {
  const segments = presenceSegments(intervals, fromMs, nowMs, nowMs);
  const cuts = seenRuns(segments)
    .filter((r) => r.presence === 'absent')
    .map((r) =>
      Object.freeze({
        startMs: r.startMs,
        endMs: r.endMs,
        ended: r.ended,
        lengthMs: r.endMs - r.startMs,
        weight: RECENCY_PER_DAY ** Math.max(0, (nowMs - r.startMs) / DAY),
      }),
    );
  return Object.freeze({ fromMs, nowMs, segments, cuts });
}

/** Shares of [a, b) the journal knew, and of that what it saw present. */
function presenceShares(segments: readonly PresenceSegment[], a: number, b: number): { known: number; present: number } {
  let known = 0;
  let present = 0;
  // Segments are in order: find the first that ends after a.
  let lo = 0;
  let hi = segments.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (segments[mid]!.toMs <= a) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < segments.length && segments[i]!.fromMs < b; i++) {
    const s = segments[i]!;
    const overlap = Math.min(b, s.toMs) - Math.max(a, s.fromMs);
    if (overlap <= 0 || s.presence === 'unknown') continue;
    known += overlap;
    if (s.presence === 'present') present += overlap;
  }
  const span = b - a;
  return { known: span > 0 ? known / span : 0, present: known > 0 ? present / known : 0 };
}

// ---- the programme

/** An on/off cycle in local time: a cut starts at every local time ≡ `cutPhaseMs` (mod `cycleMs`) and lasts `offMs`. */
export interface ProgrammeCycle {
  readonly cycleMs: number;
  readonly onMs: number;
  readonly offMs: number;
  readonly cutPhaseMs: number;
  /** Local time of day, modulo the cycle, at which a supply period starts. */
  readonly supplyPhaseMs: number;
}

/** A cut of a daily table: its start as a local time of day and its length. */
export interface ProgrammeSlot {
  readonly startMs: number;
  readonly lengthMs: number;
}

export interface ProgrammeTable {
  /** The local weekdays it holds on (0 = Sunday); all seven for a programme without groups. */
  readonly weekdays: readonly number[];
  /** The cycle, or null for a daily table of `slots`. */
  readonly cycle: ProgrammeCycle | null;
  readonly slots: readonly ProgrammeSlot[];
  /** How far its cuts' starts and lengths stray and still belong to it. */
  readonly startToleranceMs: number;
  readonly lengthToleranceMs: number;
}

/** One cut the programme puts in time. */
export interface ProgrammeCut {
  readonly startMs: number;
  readonly endMs: number;
  readonly table: ProgrammeTable;
}

export type LearnedProgramme =
  | {
      readonly kind: 'regular';
      readonly tables: readonly ProgrammeTable[];
      /** Where the data it was learned from starts: the last change, or the learning window. */
      readonly sinceMs: number;
      /** The moment a change was found at, or null when none was in the window. */
      readonly changedAtMs: number | null;
      /** Misses in a row at the end: from DOUBT_MISSES on the programme may be changing. */
      readonly trailingMisses: number;
    }
  | { readonly kind: 'none'; readonly sinceMs: number; readonly changedAtMs: number | null }
  | { readonly kind: 'learning'; readonly sinceMs: number; readonly changedAtMs: number | null };

const ALL_WEEKDAYS = Object.freeze([0, 1, 2, 3, 4, 5, 6]);

export function weekdayOf(ms: number): number {
  return new Date(ms).getDay();
}

export function tableOn(tables: readonly ProgrammeTable[], ms: number): ProgrammeTable | null {
  const weekday = weekdayOf(ms);
  return tables.find((t) => t.weekdays.includes(weekday)) ?? null;
}

/** The cuts a table puts in [fromMs, toMs) of local time, on its own weekdays only (a cut belongs to the day it starts on). */
function tableCuts(table: ProgrammeTable, fromMs: number, toMs: number): ProgrammeCut[] {
  const out: ProgrammeCut[] = [];
  const a = localMs(fromMs);
  const b = localMs(toMs);
  const push = (localStart: number, lengthMs: number) => {
    const startMs = instantOfLocal(localStart);
    if (!table.weekdays.includes(weekdayOf(startMs))) return;
    out.push({ startMs, endMs: instantOfLocal(localStart + lengthMs), table });
  };
  if (table.cycle !== null) {
    const { cycleMs, cutPhaseMs, offMs } = table.cycle;
    for (let s = cutPhaseMs + Math.ceil((a - cutPhaseMs) / cycleMs) * cycleMs; s < b; s += cycleMs) push(s, offMs);
    return out;
  }
  for (let day = Math.floor(a / DAY) * DAY; day < b; day += DAY) {
    for (const slot of table.slots) {
      const s = day + slot.startMs;
      if (s >= a && s < b) push(s, slot.lengthMs);
    }
  }
  return out;
}

/** The programme's cuts starting in [fromMs, toMs), in time order. */
export function programmeCuts(tables: readonly ProgrammeTable[], fromMs: number, toMs: number): ProgrammeCut[] {
  return tables.flatMap((t) => tableCuts(t, fromMs, toMs)).sort((x, y) => x.startMs - y.startMs);
}

/** The programme cut whose start is nearest `startMs` within its table's tolerance, on the table of that day. */
export function matchingCut(tables: readonly ProgrammeTable[], startMs: number): ProgrammeCut | null {
  let best: ProgrammeCut | null = null;
  for (const c of programmeCuts(tables, startMs - MAX_TOLERANCE_MS, startMs + MAX_TOLERANCE_MS + 1)) {
    const d = Math.abs(c.startMs - startMs);
    if (d <= c.table.startToleranceMs && (best === null || d < Math.abs(best.startMs - startMs))) best = c;
  }
  return best;
}

/** The programme cut whose start is nearest `startMs`, within `windowMs`; null when none is. */
export function nearestProgrammeCut(tables: readonly ProgrammeTable[], startMs: number, windowMs: number): ProgrammeCut | null {
  let best: ProgrammeCut | null = null;
  for (const c of programmeCuts(tables, startMs - windowMs, startMs + windowMs + 1)) {
    if (best === null || Math.abs(c.startMs - startMs) < Math.abs(best.startMs - startMs)) best = c;
  }
  return best;
}

// ---- fitting

interface Fit {
  readonly table: ProgrammeTable;
  /** Weight of the cuts it explains, and of all cuts it was fitted to. */
  readonly explainedWeight: number;
  readonly totalWeight: number;
  readonly hits: number;
  readonly misses: number;
}

const usable = (c: SeenCut) => (c.ended ? c.lengthMs >= SHORT_CUT_MS : false);

/** Hits and misses of a table's predicted cuts in [fromMs, toMs) where the journal knew the grid. */
function scoreOccurrences(table: ProgrammeTable, obs: Observations, cuts: readonly SeenCut[], fromMs: number, toMs: number): { hits: number; misses: number } {
  let hits = 0;
  let misses = 0;
  const starts = cuts.map((c) => c.startMs);
  for (const p of tableCuts(table, fromMs, toMs)) {
    if (p.startMs + table.startToleranceMs > obs.nowMs) continue;
    if (starts.some((s) => Math.abs(s - p.startMs) <= table.startToleranceMs)) {
      hits++;
      continue;
    }
    const inner = Math.max(10 * MIN, p.endMs - p.startMs - 2 * table.startToleranceMs);
    const mid = (p.startMs + Math.min(p.endMs, obs.nowMs)) / 2;
    const shares = presenceShares(obs.segments, mid - inner / 2, Math.min(obs.nowMs, mid + inner / 2));
    if (shares.known >= 0.5 && shares.present >= 0.5) misses++;
  }
  return { hits, misses };
}

/**
 * How well a fit holds, 0 to 1: the share of cuts it explains and of its
 * predicted cuts that came, less a part for loose tolerances (a table that
 * lets every cut stray two hours explains anything and tells little).
 */
function fitQuality(f: Fit): number {
  const shares = (f.explainedWeight / f.totalWeight + f.hits / Math.max(1, f.hits + f.misses)) / 2;
  const loose = (ms: number) => (ms - MIN_TOLERANCE_MS) / (MAX_TOLERANCE_MS - MIN_TOLERANCE_MS);
  // Cuts of a programme may start early or late, but lengths that stray as far mean there is none.
  return shares - START_LOOSENESS_COST * loose(f.table.startToleranceMs) - LENGTH_LOOSENESS_COST * loose(f.table.lengthToleranceMs);
}

/** How well given tables explain the cuts and the journal since `fromMs`, as `fitQuality` measures a fit. */
function qualityOn(tables: readonly ProgrammeTable[], obs: Observations, fromMs: number): number {
  let total = 0;
  let quality = 0;
  for (const table of tables) {
    const cuts = obs.cuts.filter((c) => c.startMs >= fromMs && usable(c) && table.weekdays.includes(weekdayOf(c.startMs)));
    const totalWeight = cuts.reduce((s, c) => s + c.weight, 0);
    if (totalWeight <= 0) continue;
    const explainedWeight = cuts
      .filter((c) => {
        const p = matchingCut([table], c.startMs);
        return p !== null && Math.abs(c.lengthMs - (p.endMs - p.startMs)) <= table.lengthToleranceMs;
      })
      .reduce((s, c) => s + c.weight, 0);
    const { hits, misses } = scoreOccurrences(table, obs, cuts, fromMs, obs.nowMs);
    quality += fitQuality({ table, explainedWeight, totalWeight, hits, misses }) * totalWeight;
    total += totalWeight;
  }
  return total > 0 ? quality / total : Number.NEGATIVE_INFINITY;
}

/** The cycle that best explains the cuts' starts and lengths, or null. */
function fitCycle(cuts: readonly SeenCut[], obs: Observations, weekdays: readonly number[], fromMs: number, toMs: number): Fit | null {
  const pts = cuts.filter(usable).map((c) => ({ start: localMs(c.startMs), length: c.lengthMs, w: c.weight, cut: c }));
  if (pts.length < MIN_CUTS) return null;
  const totalWeight = pts.reduce((s, p) => s + p.w, 0);
  const concentration = (cycle: number) => {
    let x = 0;
    let y = 0;
    for (const p of pts) {
      const a = (2 * Math.PI * mod(p.start, cycle)) / cycle;
      x += p.w * Math.cos(a);
      y += p.w * Math.sin(a);
    }
    return { r: Math.hypot(x, y) / totalWeight, phase: mod((Math.atan2(y, x) / (2 * Math.PI)) * cycle, cycle) };
  };
  const grid: { cycle: number; r: number }[] = [];
  for (let cycle = MIN_CYCLE_MS; cycle <= DAY; cycle += CYCLE_STEP_MS) grid.push({ cycle, r: concentration(cycle).r });
  const peaks = grid.filter((g, i) => g.r >= MIN_CONCENTRATION && g.r >= (grid[i - 1]?.r ?? 0) && g.r >= (grid[i + 1]?.r ?? 0));
  let chosen: Fit | null = null;
  for (const peak of peaks) {
    // Finer, around the peak.
    let best = { cycle: peak.cycle, ...concentration(peak.cycle) };
    for (let c = peak.cycle - CYCLE_STEP_MS + MIN; c < peak.cycle + CYCLE_STEP_MS; c += MIN) {
      const k = concentration(c);
      if (k.r > best.r) best = { cycle: c, ...k };
    }
    const { cycle } = best;
    const near = (tol: number, phase: number) => pts.filter((p) => Math.abs(residual(p.start, phase, cycle)) <= tol);
    const centred = (members: typeof pts, phase: number) => mod(phase + weightedMedian(members.map((p) => ({ v: residual(p.start, phase, cycle), w: p.w }))), cycle);
    const core = near(FIRST_TOLERANCE_MS, best.phase);
    if (core.length < MIN_CUTS) continue;
    const phase0 = centred(core, best.phase);
    const off0 = weightedMedian(core.map((p) => ({ v: p.length, w: p.w })));
    if (!(off0 + SHORT_CUT_MS <= cycle)) continue;
    // The spread of starts, from every cut near enough to the phase to be one of its cuts come early or late.
    const wide = near(Math.min(WIDE_WINDOW_MS, (cycle - off0) / 2), phase0);
    const startToleranceMs = clampTolerance(TOLERANCE_PER_MAD * weightedMad(wide.map((p) => ({ v: residual(p.start, phase0, cycle), w: p.w })), 0));
    const members = near(startToleranceMs, phase0);
    const phase = centred(members, phase0);
    const lengths = members.map((p) => ({ v: p.length, w: p.w }));
    const medianOff = weightedMedian(lengths);
    const lengthToleranceMs = clampTolerance(TOLERANCE_PER_MAD * weightedMad(lengths, medianOff));
    // The mean of the lengths near the median: each is a whole number of reading intervals, and the median
    // would keep that step (a 4-hour cut read every 15 min 20 s is 230 or 245 minutes, never 240).
    const offMs = Math.round(weightedMean(lengths.filter((x) => Math.abs(x.v - medianOff) <= lengthToleranceMs)) / MIN) * MIN;
    if (!(offMs + SHORT_CUT_MS <= cycle)) continue;
    const cutPhaseMs = Math.round(phase / MIN) * MIN;
    const table: ProgrammeTable = Object.freeze({
      weekdays,
      cycle: Object.freeze({ cycleMs: cycle, onMs: cycle - offMs, offMs, cutPhaseMs, supplyPhaseMs: mod(cutPhaseMs + offMs, cycle) }),
      slots: Object.freeze([]),
      startToleranceMs: Math.min(startToleranceMs, (cycle - offMs) / 2),
      lengthToleranceMs,
    });
    const explained = near(table.startToleranceMs, cutPhaseMs).filter((p) => Math.abs(p.length - offMs) <= lengthToleranceMs);
    const explainedWeight = explained.reduce((s, p) => s + p.w, 0);
    if (explainedWeight < MIN_EXPLAINED * totalWeight) continue;
    const { hits, misses } = scoreOccurrences(table, obs, cuts, fromMs, toMs);
    if (hits < MIN_HITS || hits / (hits + misses) < MIN_HIT_RATE) continue;
    const fit = { table, explainedWeight, totalWeight, hits, misses };
    if (fitQuality(fit) < MIN_QUALITY) continue;
    if (chosen === null || fitQuality(fit) > fitQuality(chosen)) chosen = fit;
  }
  return chosen;
}

/** Local days of the table's weekdays in [fromMs, toMs) of which the journal knew most. */
function knownDays(obs: Observations, fromMs: number, toMs: number, weekdays: readonly number[]): number {
  let n = 0;
  for (let day = Math.floor(localMs(fromMs) / DAY) * DAY; day < localMs(toMs); day += DAY) {
    const a = instantOfLocal(day);
    if (!weekdays.includes(weekdayOf(a))) continue;
    if (presenceShares(obs.segments, Math.max(a, fromMs), Math.min(instantOfLocal(day + DAY), toMs)).known >= 0.5) n++;
  }
  return Math.max(1, n);
}

/** A daily table: starts that come back at about the same time of day on most days. */
function fitSlots(cuts: readonly SeenCut[], obs: Observations, weekdays: readonly number[], fromMs: number, toMs: number): Fit | null {
  const pts = cuts.filter(usable).map((c) => ({ tod: mod(localMs(c.startMs), DAY), day: Math.floor(localMs(c.startMs) / DAY), length: c.lengthMs, w: c.weight }));
  if (pts.length < MIN_CUTS) return null;
  const totalWeight = pts.reduce((s, p) => s + p.w, 0);
  const days = knownDays(obs, fromMs, toMs, weekdays);
  let left = pts;
  const slots: { slot: ProgrammeSlot; members: typeof pts }[] = [];
  while (left.length > 0) {
    const densest = left
      .map((p) => ({ p, w: left.filter((q) => Math.abs(residual(q.tod, p.tod, DAY)) <= FIRST_TOLERANCE_MS).reduce((s, q) => s + q.w, 0) }))
      .sort((a, b) => b.w - a.w)[0]!.p;
    const group = left.filter((q) => Math.abs(residual(q.tod, densest.tod, DAY)) <= FIRST_TOLERANCE_MS);
    left = left.filter((q) => !group.includes(q));
    if (new Set(group.map((q) => q.day)).size < Math.max(2, SLOT_RECURRENCE * days)) continue;
    const start = mod(densest.tod + weightedMedian(group.map((q) => ({ v: residual(q.tod, densest.tod, DAY), w: q.w }))), DAY);
    slots.push({ slot: { startMs: Math.round(start / MIN) * MIN, lengthMs: Math.round(weightedMedian(group.map((q) => ({ v: q.length, w: q.w }))) / MIN) * MIN }, members: group });
  }
  if (slots.length === 0) return null;
  const startToleranceMs = clampTolerance(
    TOLERANCE_PER_MAD * weightedMad(slots.flatMap((s) => s.members.map((q) => ({ v: residual(q.tod, s.slot.startMs, DAY), w: q.w }))), 0),
  );
  const lengthToleranceMs = clampTolerance(TOLERANCE_PER_MAD * weightedMad(slots.flatMap((s) => s.members.map((q) => ({ v: q.length - s.slot.lengthMs, w: q.w }))), 0));
  const table: ProgrammeTable = Object.freeze({
    weekdays,
    cycle: null,
    slots: Object.freeze(slots.map((s) => Object.freeze(s.slot)).sort((a, b) => a.startMs - b.startMs)),
    startToleranceMs,
    lengthToleranceMs,
  });
  const explainedWeight = slots
    .flatMap((s) => s.members.filter((q) => Math.abs(residual(q.tod, s.slot.startMs, DAY)) <= startToleranceMs && Math.abs(q.length - s.slot.lengthMs) <= lengthToleranceMs))
    .reduce((s, p) => s + p.w, 0);
  if (explainedWeight < MIN_EXPLAINED * totalWeight) return null;
  const { hits, misses } = scoreOccurrences(table, obs, cuts, fromMs, toMs);
  if (hits < MIN_HITS || hits / (hits + misses) < MIN_HIT_RATE) return null;
  const fit = { table, explainedWeight, totalWeight, hits, misses };
  return fitQuality(fit) < MIN_QUALITY ? null : fit;
}

function fitTable(obs: Observations, weekdays: readonly number[], fromMs: number, even = false): Fit | null {
  const cuts = obs.cuts
    .filter((c) => c.startMs >= fromMs && weekdays.includes(weekdayOf(c.startMs)))
    .map((c) => (even ? { ...c, weight: 1 } : c));
  return fitCycle(cuts, obs, weekdays, fromMs, obs.nowMs) ?? fitSlots(cuts, obs, weekdays, fromMs, obs.nowMs);
}

const fitScore = (fits: readonly Fit[]) => fits.reduce((s, f) => s + fitQuality(f) * f.totalWeight, 0) / Math.max(1e-9, fits.reduce((s, f) => s + f.totalWeight, 0));

/** The two-group splits of the week into runs of consecutive days (Monday to Thursday and Friday to Sunday, …). */
const WEEK_SPLITS: readonly (readonly [readonly number[], readonly number[]])[] = (() => {
  const out: [number[], number[]][] = [];
  for (let first = 0; first < 7; first++) {
    for (let length = 1; length <= 6; length++) {
      const a = Array.from({ length }, (_, k) => (first + k) % 7).sort((x, y) => x - y);
      const b = ALL_WEEKDAYS.filter((d) => !a.includes(d));
      if (!out.some(([x]) => x.join() === b.join())) out.push([a, b]);
    }
  }
  return out;
})();

/**
 * One table for every day, or one per group of weekdays where that explains
 * the data clearly better. Groups are weighed with every day alike: weighted
 * towards recent days, a programme changed yesterday would pass for
 * yesterday's weekday being different.
 */
function fitTables(obs: Observations, fromMs: number): ProgrammeTable[] | null {
  const single = fitTable(obs, ALL_WEEKDAYS, fromMs);
  if (obs.nowMs - fromMs < GROUP_MIN_SPAN_MS || (single !== null && fitQuality(single) >= GOOD_QUALITY)) return single === null ? null : [single.table];
  let best: { tables: ProgrammeTable[]; score: number } | null = null;
  for (const [a, b] of WEEK_SPLITS) {
    const fa = fitTable(obs, a, fromMs, true);
    const fb = fitTable(obs, b, fromMs, true);
    if (fa === null || fb === null) continue;
    const score = fitScore([fa, fb]);
    if (best === null || score > best.score) best = { tables: [fa.table, fb.table], score };
  }
  const evenSingle = fitTable(obs, ALL_WEEKDAYS, fromMs, true);
  const singleScore = evenSingle === null ? 0 : fitScore([evenSingle]);
  if (best !== null && best.score >= singleScore + GROUP_GAIN) {
    // The groups' tables again, weighted towards recent days like any other.
    const [a, b] = best.tables as [ProgrammeTable, ProgrammeTable];
    return [fitTable(obs, a.weekdays, fromMs)?.table ?? a, fitTable(obs, b.weekdays, fromMs)?.table ?? b];
  }
  return single === null ? null : [single.table];
}

// ---- changes

interface Event {
  readonly atMs: number;
  readonly hit: boolean;
}

/** Each cut's and each predicted cut's verdict in time order: a cut that fits start and length is a hit, a predicted cut that did not come a miss. */
function programmeEvents(tables: readonly ProgrammeTable[], obs: Observations, fromMs: number): Event[] {
  const events: Event[] = [];
  const cuts = obs.cuts.filter((c) => c.startMs >= fromMs && (c.ended ? c.lengthMs >= SHORT_CUT_MS : obs.nowMs - c.startMs >= SHORT_CUT_MS));
  for (const c of cuts) {
    const p = matchingCut(tables, c.startMs);
    if (p === null) {
      events.push({ atMs: c.startMs, hit: false });
      continue;
    }
    const expected = p.endMs - p.startMs;
    const tol = p.table.lengthToleranceMs;
    if (c.ended) events.push({ atMs: c.startMs, hit: Math.abs(c.lengthMs - expected) <= tol });
    else if (c.lengthMs > expected + tol) events.push({ atMs: c.startMs, hit: false });
  }
  for (const t of tables) {
    for (const p of tableCuts(t, fromMs, obs.nowMs)) {
      if (p.startMs + t.startToleranceMs > obs.nowMs) continue;
      if (cuts.some((c) => Math.abs(c.startMs - p.startMs) <= t.startToleranceMs)) continue;
      const inner = Math.max(10 * MIN, p.endMs - p.startMs - 2 * t.startToleranceMs);
      const mid = (p.startMs + Math.min(p.endMs, obs.nowMs)) / 2;
      const shares = presenceShares(obs.segments, mid - inner / 2, Math.min(obs.nowMs, mid + inner / 2));
      if (shares.known >= 0.5 && shares.present >= 0.5) events.push({ atMs: p.startMs, hit: false });
    }
  }
  return events.sort((a, b) => a.atMs - b.atMs);
}

function trailingMisses(events: readonly Event[]): number {
  let n = 0;
  for (let i = events.length - 1; i >= 0 && !events[i]!.hit; i--) n++;
  return n;
}

/** The last run of CHANGE_MISSES or more misses: its first event, and the first after it (null when it runs to the end). */
function lastBurst(events: readonly Event[]): { first: Event; after: Event | null } | null {
  let end = events.length;
  while (end > 0) {
    let i = end - 1;
    while (i >= 0 && events[i]!.hit) i--;
    if (i < 0) return null;
    let j = i;
    while (j > 0 && !events[j - 1]!.hit) j--;
    if (i - j + 1 >= CHANGE_MISSES) return { first: events[j]!, after: events[i + 1] ?? null };
    end = j;
  }
  return null;
}

/**
 * Whether two programmes put the same cuts in the week around `atMs`: each
 * cut of one has a cut of the other starting and lasting about as long,
 * within the looser of their own spreads (at least 20 minutes).
 */
export function sameProgramme(a: readonly ProgrammeTable[], b: readonly ProgrammeTable[], atMs: number): boolean {
  const ca = programmeCuts(a, atMs - 3.5 * DAY, atMs + 3.5 * DAY);
  const cb = programmeCuts(b, atMs - 3.5 * DAY, atMs + 3.5 * DAY);
  const covered = (x: readonly ProgrammeCut[], y: readonly ProgrammeCut[]) =>
    x.every((c) =>
      y.some((d) => {
        const startTol = Math.max(SAME_MIN_TOLERANCE_MS, c.table.startToleranceMs, d.table.startToleranceMs);
        const lengthTol = Math.max(SAME_MIN_TOLERANCE_MS, c.table.lengthToleranceMs, d.table.lengthToleranceMs);
        return Math.abs(c.startMs - d.startMs) <= startTol && Math.abs(c.endMs - c.startMs - (d.endMs - d.startMs)) <= lengthTol;
      }),
    );
  return covered(ca, cb) && covered(cb, ca);
}

/** Every run of CHANGE_MISSES or more misses: its first event, and the first after it (null when it runs to the end). */
function missRuns(events: readonly Event[]): { first: Event; after: Event | null; length: number }[] {
  const out: { first: Event; after: Event | null; length: number }[] = [];
  for (let i = 0; i < events.length; ) {
    if (events[i]!.hit) {
      i++;
      continue;
    }
    let j = i;
    while (j < events.length && !events[j]!.hit) j++;
    if (j - i >= CHANGE_MISSES) out.push({ first: events[i]!, after: events[j] ?? null, length: j - i });
    i = j;
  }
  return out;
}

// ---- learning

/**
 * The programme at `nowMs` from the journal's last 21 days: fitted, checked
 * for a change (then fitted again from it, up to three times), and told as
 * regular, none, or still learning.
 */
export function learnProgramme(intervals: readonly PresenceInterval[], nowMs: number): LearnedProgramme {
  // One refresh asks for the programme several times (the card, the battery's line, the notices): learned once.
  const first = intervals[0];
  const last = intervals[intervals.length - 1];
  const key = `${intervals.length}|${first?.firstMs}|${last?.firstMs}|${last?.lastMs}|${last?.presence}|${Math.floor(nowMs / MIN)}`;
  const known = learned.get(key);
  if (known !== undefined) return known;
  const p = learnFresh(intervals, nowMs);
  learned.set(key, p);
  if (learned.size > LEARNED_KEPT) learned.delete(learned.keys().next().value as string);
  return p;
}

const learned = new Map<string, LearnedProgramme>();
const LEARNED_KEPT = 8;

function learnFresh(intervals: readonly PresenceInterval[], nowMs: number): LearnedProgramme {
  const obs = observe(intervals, nowMs - PROGRAMME_WINDOW_MS, nowMs);
  const firstKnown = obs.segments.find((s) => s.presence !== 'unknown')?.fromMs ?? nowMs;
  const first = Math.max(obs.fromMs, firstKnown);
  const regular = (tables: readonly ProgrammeTable[], sinceMs: number, changedAtMs: number | null): LearnedProgramme =>
    Object.freeze({ kind: 'regular', tables: Object.freeze([...tables]), sinceMs, changedAtMs, trailingMisses: trailingMisses(programmeEvents(tables, obs, sinceMs)) });
  const none = (sinceMs: number): LearnedProgramme => {
    const cuts = obs.cuts.filter((c) => c.startMs >= sinceMs && usable(c)).length;
    const enough = nowMs - sinceMs >= NONE_MIN_SPAN_MS && cuts >= NONE_MIN_CUTS;
    return Object.freeze({ kind: enough ? 'none' : 'learning', sinceMs, changedAtMs: null });
  };
  const unchanged = (whole: readonly ProgrammeTable[] | null) => (whole === null ? none(first) : regular(whole, first, null));

  // One programme over the whole window, without a run of misses that lasts or goes on to the end: the
  // steady case (three misses in a row and then hits again are a bad day, not a change).
  const whole = fitTables(obs, first);
  const wholeEvents = whole === null ? [] : programmeEvents(whole, obs, first);
  if (whole !== null && !missRuns(wholeEvents).some((r) => r.after === null || r.length >= LONG_MISS_RUN)) return regular(whole, first, null);

  // Otherwise the present programme from the newest data: the shortest span of the newest days (or the
  // cuts since a run of misses began at the end) that one programme explains without a run of misses.
  const trailing = missRuns(wholeEvents).find((r) => r.after === null);
  const starts = [...new Set([...(trailing === undefined ? [] : [trailing.first.atMs]), ...RECENT_SPANS_DAYS.map((d) => nowMs - d * DAY)])]
    .filter((t) => t > first && t < nowMs)
    .sort((a, b) => b - a);
  let recent: ProgrammeTable[] | null = null;
  let recentFrom = nowMs;
  for (const fromMs of starts) {
    const tables = fitTables(obs, fromMs);
    if (tables !== null && lastBurst(programmeEvents(tables, obs, fromMs)) === null) {
      recent = tables;
      recentFrom = fromMs;
      break;
    }
  }
  // Nothing newer holds without misses: what the whole window says, doubted by its misses.
  if (recent === null) return unchanged(whole);
  // Back from there as far as it holds: to the first hit after its last run of misses.
  const burst = lastBurst(programmeEvents(recent, obs, first));
  const sinceMs = burst === null ? first : Math.min(recentFrom, burst.after?.atMs ?? recentFrom);
  if (burst === null) return regular(whole !== null && sameProgramme(whole, recent, nowMs) ? whole : recent, first, null);
  const refit = fitTables(obs, sinceMs);
  const tables = refit !== null && sameProgramme(refit, recent, nowMs) ? refit : recent;
  // A change only when what held before was another programme and fails on the cuts since
  // (one that lets its cuts stray far may still explain them).
  const before = fitTables(observe(intervals, first, sinceMs), first);
  if (
    before !== null &&
    (sameProgramme(before, tables, sinceMs) ||
      // The old one must fail on the cuts since (a run of misses), and the new one explain them clearly better:
      // four cuts of a day fit a tight programme of their own as well.
      lastBurst(programmeEvents(before, obs, sinceMs)) === null ||
      qualityOn(before, obs, sinceMs) >= qualityOn(tables, obs, sinceMs) - CHANGE_GAIN)
  ) {
    return unchanged(whole ?? before);
  }
  // A programme where there was none must hold for days (a few random cuts can line up for one or two),
  // a new one after another for most of a day (four cuts in a morning can line up too).
  if (nowMs - sinceMs < (before === null ? NEW_PROGRAMME_MIN_SPAN_MS : CHANGED_PROGRAMME_MIN_SPAN_MS)) return unchanged(whole);
  return regular(tables, sinceMs, sinceMs);
}
