/**
 * The grid journal: whether utility power was present, from the live readings
 * alone. Readings of the same presence, each within 20 minutes of the one
 * before, make one interval from its first reading to its last. A change lies
 * somewhere between the last reading of one interval and the first of the
 * next, so every boundary carries its own uncertainty; a wider silence than 20
 * minutes is unknown, never guessed.
 */
import { UtilityGridState } from './models';
import { timeHm } from './format';

export type GridPresence = 'present' | 'absent' | 'unknown';

/** Readings further apart than this leave the time between them unknown. */
export const MAX_READING_GAP_MS = 20 * 60_000;
/** Import above this counts as the grid being there (the flow rules' import threshold). */
export const PRESENT_IMPORT_W = 30;

/**
 * A reading's presence: the inverter's grid-connection state when it tells,
 * else import above the threshold. No import alone proves nothing: the grid
 * may be there with the battery or the sun carrying the home.
 */
export function gridPresence(gridState: UtilityGridState | null | undefined, importW: number): GridPresence {
  if (gridState === UtilityGridState.connected) return 'present';
  if (gridState === UtilityGridState.outage) return 'absent';
  return Number.isFinite(importW) && importW > PRESENT_IMPORT_W ? 'present' : 'unknown';
}

export interface PresenceReading {
  readonly atMs: number;
  readonly presence: GridPresence;
  /** State of charge at the reading, percent, when known. */
  readonly socPercent: number | null;
  /** Battery discharge the accumulation added with this reading, since the one before (kWh); absent when not known. */
  readonly dischargeKwh?: number;
}

/** A run of readings of one presence: from its first reading to its last. */
export interface PresenceInterval {
  readonly presence: GridPresence;
  readonly firstMs: number;
  readonly lastMs: number;
  readonly socFirst: number | null;
  readonly socLast: number | null;
  /**
   * Battery discharge from the first reading to the last, summed from the
   * accumulation's steps; absent when a step of it is not known (or the row
   * is older than the figure).
   */
  readonly dischargeKwh?: number;
}

/**
 * What one reading does to the journal whose newest interval is `last`:
 * extend it (`replace`), start a new one (`add`), or nothing. A reading no
 * later than the newest one (a repeat, or a clock moved backwards) is dropped:
 * the journal never rewrites what it already holds.
 */
export type JournalStep =
  | { readonly kind: 'replace'; readonly interval: PresenceInterval }
  | { readonly kind: 'add'; readonly interval: PresenceInterval }
  | { readonly kind: 'none' };

export function journalStep(last: PresenceInterval | null, r: PresenceReading): JournalStep {
  if (!Number.isFinite(r.atMs)) return { kind: 'none' };
  const fresh: PresenceInterval = Object.freeze({
    presence: r.presence,
    firstMs: r.atMs,
    lastMs: r.atMs,
    socFirst: r.socPercent,
    socLast: r.socPercent,
    // What the first reading added lies before the interval.
    ...(r.dischargeKwh === undefined ? {} : { dischargeKwh: 0 }),
  });
  if (last === null) return { kind: 'add', interval: fresh };
  if (r.atMs <= last.lastMs) return { kind: 'none' };
  if (r.atMs - last.lastMs > MAX_READING_GAP_MS || r.presence !== last.presence) return { kind: 'add', interval: fresh };
  const { dischargeKwh: before, ...rest } = last;
  const dischargeKwh = before === undefined || r.dischargeKwh === undefined ? {} : { dischargeKwh: before + r.dischargeKwh };
  return { kind: 'replace', interval: Object.freeze({ ...rest, lastMs: r.atMs, socLast: r.socPercent ?? last.socLast, ...dischargeKwh }) };
}

/** Builds a journal from readings in order (tests and the bench; the store applies steps one by one). */
export function buildJournal(readings: readonly PresenceReading[]): PresenceInterval[] {
  const out: PresenceInterval[] = [];
  for (const r of readings) {
    const step = journalStep(out[out.length - 1] ?? null, r);
    if (step.kind === 'add') out.push(step.interval);
    else if (step.kind === 'replace') out[out.length - 1] = step.interval;
  }
  return out;
}

export interface PresenceSegment {
  readonly presence: GridPresence;
  readonly fromMs: number;
  readonly toMs: number;
}

/**
 * The journal as a timeline over [fromMs, toMs): a boundary between two
 * intervals is placed halfway between their readings, a wider silence than
 * 20 minutes is unknown, and so is the time before the first reading and after
 * the last one (unless that is recent: then the last state holds until `nowMs`).
 * Nothing is shown after `nowMs`.
 */
export function presenceSegments(intervals: readonly PresenceInterval[], fromMs: number, toMs: number, nowMs: number): PresenceSegment[] {
  const end = Math.min(toMs, nowMs);
  const raw: PresenceSegment[] = [];
  const push = (presence: GridPresence, a: number, b: number) => {
    const lo = Math.max(a, fromMs);
    const hi = Math.min(b, end);
    if (hi <= lo) return;
    const prev = raw[raw.length - 1];
    if (prev !== undefined && prev.presence === presence && prev.toMs === lo) raw[raw.length - 1] = { presence, fromMs: prev.fromMs, toMs: hi };
    else raw.push({ presence, fromMs: lo, toMs: hi });
  };
  const first = intervals[0];
  if (first === undefined) {
    push('unknown', fromMs, end);
    return raw;
  }
  push('unknown', fromMs, first.firstMs);
  let cursor = first.firstMs;
  for (let i = 0; i < intervals.length; i++) {
    const cur = intervals[i]!;
    const next = intervals[i + 1];
    if (next === undefined) {
      push(cur.presence, cursor, cur.lastMs);
      if (nowMs - cur.lastMs <= MAX_READING_GAP_MS) push(cur.presence, cur.lastMs, nowMs);
      else push('unknown', cur.lastMs, end);
      break;
    }
    const gap = next.firstMs - cur.lastMs;
    if (gap > MAX_READING_GAP_MS) {
      push(cur.presence, cursor, cur.lastMs);
      push('unknown', cur.lastMs, next.firstMs);
      cursor = next.firstMs;
    } else {
      const mid = cur.lastMs + gap / 2;
      push(cur.presence, cursor, mid);
      cursor = mid;
    }
  }
  return raw.map((s) => Object.freeze(s));
}

/** Milliseconds of present grid among the segments. */
export function presentMs(segments: readonly PresenceSegment[]): number {
  return segments.reduce((sum, s) => (s.presence === 'present' ? sum + (s.toMs - s.fromMs) : sum), 0);
}

/** One cut: its start and end each lie between two readings; `endTo` is null while it lasts. */
export interface GridCut {
  /** The last reading before the cut (null when the journal starts with it). */
  readonly startFrom: number | null;
  /** The first reading that saw it. */
  readonly startTo: number;
  readonly endFrom: number;
  /** The first reading that saw the grid back; null while the cut lasts or when it ended unseen. */
  readonly endTo: number | null;
  readonly socStart: number | null;
  readonly socEnd: number | null;
  /** What the battery supplied between the cut's first and last readings, from the accumulation; null when not known. */
  readonly batteryKwh: number | null;
  /** Best estimates: halfway between the bounding readings when they are close enough to bound it. */
  readonly startMs: number;
  readonly endMs: number;
  readonly ongoing: boolean;
}

function boundary(before: number | null, after: number): number {
  return before !== null && after - before <= MAX_READING_GAP_MS ? before + (after - before) / 2 : after;
}

/** Every absent interval as a cut, in order; a cut is ongoing when its last reading is within 20 minutes of `nowMs`. */
export function gridCuts(intervals: readonly PresenceInterval[], nowMs: number): GridCut[] {
  const cuts: GridCut[] = [];
  intervals.forEach((cur, i) => {
    if (cur.presence !== 'absent') return;
    const prev = intervals[i - 1];
    const next = intervals[i + 1];
    const startFrom = prev?.lastMs ?? null;
    const endTo = next?.firstMs ?? null;
    const ongoing = next === undefined && nowMs - cur.lastMs <= MAX_READING_GAP_MS;
    const endMs = endTo !== null && endTo - cur.lastMs <= MAX_READING_GAP_MS ? cur.lastMs + (endTo - cur.lastMs) / 2 : ongoing ? nowMs : cur.lastMs;
    cuts.push(
      Object.freeze({
        startFrom,
        startTo: cur.firstMs,
        endFrom: cur.lastMs,
        endTo,
        socStart: cur.socFirst,
        socEnd: cur.socLast,
        batteryKwh: cur.dischargeKwh ?? null,
        startMs: boundary(startFrom, cur.firstMs),
        endMs,
        ongoing,
      }),
    );
  });
  return cuts;
}

/** The state now, and since when: null when the newest reading is more than 20 minutes old or tells nothing. */
export interface CurrentPresence {
  readonly presence: 'present' | 'absent';
  readonly sinceMs: number;
  /**
   * False when the run has no watched start (the journal begins with it, or
   * a silence stands before it): `sinceMs` is then only its first reading.
   */
  readonly sinceKnown?: boolean;
}

export function currentPresence(intervals: readonly PresenceInterval[], nowMs: number): CurrentPresence | null {
  const last = intervals[intervals.length - 1];
  // A run of one reading taken just now has a state too: it is read from the intervals, not from the time line up to now.
  if (last === undefined || last.presence === 'unknown' || last.firstMs > nowMs || nowMs - last.lastMs > MAX_READING_GAP_MS) return null;
  let i = intervals.length - 1;
  while (i > 0 && intervals[i - 1]!.presence === last.presence && intervals[i]!.firstMs - intervals[i - 1]!.lastMs <= MAX_READING_GAP_MS) i--;
  const prev = intervals[i - 1];
  const first = intervals[i]!;
  const sinceKnown = prev !== undefined && first.firstMs - prev.lastMs <= MAX_READING_GAP_MS;
  return Object.freeze({ presence: last.presence, sinceMs: prev === undefined ? first.firstMs : boundary(prev.lastMs, first.firstMs), sinceKnown });
}

// Between a number and its unit: the two never wrap apart.
const NBSP = '\u00A0';

/** "1 س 20 د", "45 د", "3 س"; each number bound to its unit. */
export function durationHmAr(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}${NBSP}د`;
  return m === 0 ? `${h}${NBSP}س` : `${h}${NBSP}س ${m}${NBSP}د`;
}

/** Hours of electricity as shown: "13 س 20 د". */
export const hoursOfElectricityAr = durationHmAr;

/** Unwatched time up to this over a span still counts as watched whole (the edges of a reading's reach). */
export const HOURS_EXACT_TOLERANCE_MS = 15 * 60_000;

/**
 * What the journal can say of the grid's hours over its segments: exact when
 * it watched (nearly) all of the time, at least what it saw present when it
 * watched part of it, unknown when it watched none, or saw no grid in only a
 * part: time it did not watch may have had the grid.
 */
export type GridHours = { readonly kind: 'exact' | 'atLeast'; readonly presentMs: number } | { readonly kind: 'unknown' };

export function gridHours(segments: readonly PresenceSegment[], fromMs: number, toMs: number): GridHours {
  const known = segments.reduce((sum, s) => (s.presence === 'unknown' ? sum : sum + (s.toMs - s.fromMs)), 0);
  const present = presentMs(segments);
  const unwatched = Math.max(0, toMs - fromMs - known);
  if (known <= 0) return { kind: 'unknown' };
  if (unwatched <= HOURS_EXACT_TOLERANCE_MS) return { kind: 'exact', presentMs: present };
  return present >= 60_000 ? { kind: 'atLeast', presentMs: present } : { kind: 'unknown' };
}

export const GridHoursTexts = Object.freeze({
  unknown: 'غير معروف',
  atLeast: 'على الأقل',
});

/** "13 س 20 د", "على الأقل 7 س", "غير معروف". */
export function gridHoursAr(hours: GridHours): string {
  if (hours.kind === 'unknown') return GridHoursTexts.unknown;
  const text = durationHmAr(hours.presentMs);
  return hours.kind === 'exact' ? text : `${GridHoursTexts.atLeast} ${text}`;
}

/** "مقطوعة منذ 14:05" / "متوفرة منذ 09:40": the state and since when, as the widget's grid line holds it. */
export function presenceSinceAr(current: CurrentPresence): string {
  return `${current.presence === 'absent' ? 'مقطوعة' : 'متوفرة'} منذ ${timeHm(current.sinceMs)}`;
}

/**
 * "الكهرباء مقطوعة منذ 14:05 (1 س 20 د)" / "الكهرباء متوفرة منذ 09:40 (4 س 25 د)";
 * a run whose start was not watched: "الكهرباء متوفرة منذ 13:00 على الأقل", with no duration to claim.
 */
export function currentPresenceAr(current: CurrentPresence, nowMs: number): string {
  if (current.sinceKnown === false) return `الكهرباء ${presenceSinceAr(current)} ${GridHoursTexts.atLeast}`;
  return `الكهرباء ${presenceSinceAr(current)} (${durationHmAr(nowMs - current.sinceMs)})`;
}

/** A bound shown with its uncertainty when that is above 5 minutes: "09:10–09:15", else "09:12". */
export function boundAr(from: number | null, to: number | null, estimate: number): string {
  if (from !== null && to !== null && to - from > 5 * 60_000) return `${timeHm(from)}–${timeHm(to)}`;
  return timeHm(estimate);
}
