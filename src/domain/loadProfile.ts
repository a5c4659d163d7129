/**
 * What the home draws by time of day, learned from its readings of the last
 * three weeks: the mean load of each half hour, weighted towards recent days,
 * with weekend days (Friday and Saturday) kept apart when holding them apart
 * predicts a left-out day better than one profile for all days does.
 *
 * Besides the profile, how far a day strays from it: the forecast scales the
 * profile by the home's level of the last three hours, and the spread is how
 * the next three hours stood against that scaled profile on past days, so the
 * chance of running out takes the home's own unsteadiness into account.
 *
 * Readings of a starved home (battery idle, no grid: the load is what the sun
 * could serve) say nothing of its habits and are left out. Pure: readings and
 * `now` in.
 */
import { startOfLocalDay } from './calendar';
import { isStarved, type HomeReading } from './homeReadings';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export const PROFILE_SLOT_MS = 30 * MIN;
export const PROFILE_SLOTS = DAY / PROFILE_SLOT_MS;
/** The profile learns from this many days back. */
export const PROFILE_DAYS = 21;
const RECENCY_PER_DAY = 0.93;
/** A day with fewer known half hours than this is not used to judge the weekend split. */
const JUDGED_DAY_SLOTS = 24;
/** Holding weekends apart must cut the left-out error by at least this share. */
const SPLIT_GAIN = 0.07;
/** …and by at least this much, W: on a home steady to the watt any split "gains" a rounding error. */
const MIN_SPLIT_GAIN_W = 10;
/** The home's level is judged over this span before the forecast. */
export const LEVEL_SPAN_MS = 3 * HOUR;
/** Readings' worth of evidence at which the level counts half. */
const LEVEL_PRIOR_READINGS = 6;
const LEVEL_MIN = 0.5;
const LEVEL_MAX = 2;
/** Quantiles of the spread the forecast runs its load scenarios at. */
const SPREAD_QUANTILES = [0.1, 0.3, 0.5, 0.7, 0.9] as const;
/** With fewer past windows than this the spread is a default one. */
const MIN_SPREAD_WINDOWS = 8;
const DEFAULT_SPREAD = [0.75, 0.9, 1, 1.1, 1.3] as const;

export type DayGroup = 'weekday' | 'weekend';

/** One load scenario: the profile scaled by `factor`, with its weight (the weights sum to 1). */
export interface LoadScenario {
  readonly factor: number;
  readonly weight: number;
}

export interface LoadProfile {
  /** Whether weekend days have a profile of their own. */
  readonly split: boolean;
  /** Mean load of each half hour from local midnight, W; the weekend one equals it when not split. */
  readonly weekday: readonly number[];
  readonly weekend: readonly number[];
  /** Days the profile learned from. */
  readonly days: number;
  /** How the next three hours strayed from the level-scaled profile on past days. */
  readonly spread: readonly LoadScenario[];
}

/** Friday and Saturday, the weekend where the app is used. */
export function dayGroupOf(ms: number): DayGroup {
  const weekday = new Date(ms).getDay();
  return weekday === 5 || weekday === 6 ? 'weekend' : 'weekday';
}

export function slotOf(ms: number): number {
  const d = new Date(ms);
  return Math.min(PROFILE_SLOTS - 1, Math.floor((d.getHours() * 60 + d.getMinutes()) / (PROFILE_SLOT_MS / MIN)));
}

interface DaySlots {
  readonly startMs: number;
  readonly group: DayGroup;
  readonly weight: number;
  /** Mean load per half hour; NaN where no reading fell. */
  readonly means: Float64Array;
  readonly known: number;
}

function daySlots(readings: readonly HomeReading[], nowMs: number, days: number): DaySlots[] {
  const fromMs = nowMs - days * DAY;
  const byDay = new Map<number, { sum: Float64Array; n: Float64Array }>();
  for (const r of readings) {
    if (r.atMs < fromMs || r.atMs > nowMs || r.homeW === null || r.homeW < 0 || isStarved(r)) continue;
    const day = startOfLocalDay(new Date(r.atMs)).getTime();
    let d = byDay.get(day);
    if (d === undefined) {
      d = { sum: new Float64Array(PROFILE_SLOTS), n: new Float64Array(PROFILE_SLOTS) };
      byDay.set(day, d);
    }
    const s = slotOf(r.atMs);
    d.sum[s]! += r.homeW;
    d.n[s]! += 1;
  }
  const out: DaySlots[] = [];
  for (const [startMs, d] of [...byDay.entries()].sort((a, b) => a[0] - b[0])) {
    const means = new Float64Array(PROFILE_SLOTS);
    let known = 0;
    for (let s = 0; s < PROFILE_SLOTS; s++) {
      means[s] = d.n[s]! > 0 ? d.sum[s]! / d.n[s]! : Number.NaN;
      if (d.n[s]! > 0) known++;
    }
    const ageDays = Math.max(0, (nowMs - startMs) / DAY);
    // Mid-day of the day decides its weekday, away from any clock change at midnight.
    out.push({ startMs, group: dayGroupOf(startMs + 12 * HOUR), weight: RECENCY_PER_DAY ** ageDays, means, known });
  }
  return out;
}

/** Weighted sums per slot over the days `pick` keeps. */
function sums(days: readonly DaySlots[], pick: (d: DaySlots) => boolean): { w: Float64Array; wx: Float64Array } {
  const w = new Float64Array(PROFILE_SLOTS);
  const wx = new Float64Array(PROFILE_SLOTS);
  for (const d of days) {
    if (!pick(d)) continue;
    for (let s = 0; s < PROFILE_SLOTS; s++) {
      const x = d.means[s]!;
      if (Number.isNaN(x)) continue;
      w[s]! += d.weight;
      wx[s]! += d.weight * x;
    }
  }
  return { w, wx };
}

/** The slot's mean from sums, less one day's share when it is left out; NaN without data. */
function meanAt(t: { w: Float64Array; wx: Float64Array }, s: number, without?: DaySlots): number {
  let w = t.w[s]!;
  let wx = t.wx[s]!;
  if (without !== undefined && !Number.isNaN(without.means[s]!)) {
    w -= without.weight;
    wx -= without.weight * without.means[s]!;
  }
  return w > 1e-9 ? wx / w : Number.NaN;
}

/** Fills slots without data from the nearest slot that has some (around the clock), else from `fallback`. */
function filled(values: readonly number[], fallback: readonly number[] | null): number[] {
  const out = values.map((v, s) => (Number.isNaN(v) && fallback !== null ? fallback[s]! : v));
  if (out.every((v) => Number.isNaN(v))) return out.map(() => 0);
  return out.map((v, s) => {
    if (!Number.isNaN(v)) return v;
    for (let k = 1; k < PROFILE_SLOTS; k++) {
      const a = out[(s + k) % PROFILE_SLOTS]!;
      if (!Number.isNaN(a)) return a;
      const b = out[(s - k + PROFILE_SLOTS) % PROFILE_SLOTS]!;
      if (!Number.isNaN(b)) return b;
    }
    return 0;
  });
}

/** Mean absolute error over the judged days of predicting each from the others. */
function leaveOneOutError(days: readonly DaySlots[], predict: (d: DaySlots, s: number) => number): number {
  let err = 0;
  let n = 0;
  for (const d of days) {
    if (d.known < JUDGED_DAY_SLOTS) continue;
    for (let s = 0; s < PROFILE_SLOTS; s++) {
      const x = d.means[s]!;
      const p = predict(d, s);
      if (Number.isNaN(x) || Number.isNaN(p)) continue;
      err += Math.abs(x - p);
      n++;
    }
  }
  return n === 0 ? Number.NaN : err / n;
}

/** The level of the home against the profile from the ratio of what it drew to what the profile said, over `n` readings. */
export function shrunkLevel(ratio: number, n: number): number {
  if (!Number.isFinite(ratio) || n <= 0) return 1;
  const level = 1 + (ratio - 1) * (n / (n + LEVEL_PRIOR_READINGS));
  return Math.min(LEVEL_MAX, Math.max(LEVEL_MIN, level));
}

function weightedQuantile(values: readonly { v: number; w: number }[], q: number): number {
  const sorted = [...values].sort((a, b) => a.v - b.v);
  const total = sorted.reduce((s, x) => s + x.w, 0);
  let acc = 0;
  for (const x of sorted) {
    acc += x.w;
    if (acc >= q * total) return x.v;
  }
  return sorted[sorted.length - 1]!.v;
}

const WINDOW_SLOTS = LEVEL_SPAN_MS / PROFILE_SLOT_MS;

/** How each day's next three hours stood against its last three, both against the profile. */
function spreadOf(days: readonly DaySlots[], profile: (d: DaySlots, s: number) => number): LoadScenario[] {
  const residuals: { v: number; w: number }[] = [];
  for (const d of days) {
    for (let start = WINDOW_SLOTS; start + WINDOW_SLOTS <= PROFILE_SLOTS; start += WINDOW_SLOTS) {
      let prevX = 0;
      let prevP = 0;
      let prevN = 0;
      let nextX = 0;
      let nextP = 0;
      let nextN = 0;
      for (let k = 0; k < WINDOW_SLOTS; k++) {
        const a = start - WINDOW_SLOTS + k;
        const b = start + k;
        if (!Number.isNaN(d.means[a]!)) {
          prevX += d.means[a]!;
          prevP += profile(d, a);
          prevN++;
        }
        if (!Number.isNaN(d.means[b]!)) {
          nextX += d.means[b]!;
          nextP += profile(d, b);
          nextN++;
        }
      }
      if (prevN < WINDOW_SLOTS / 2 || nextN < WINDOW_SLOTS / 2 || !(prevP > 0) || !(nextP > 0)) continue;
      // Half-hour means stand for six five-minute readings each.
      const level = shrunkLevel(prevX / prevP, prevN * 6);
      residuals.push({ v: nextX / nextP / level, w: d.weight });
    }
  }
  const factors = residuals.length < MIN_SPREAD_WINDOWS ? [...DEFAULT_SPREAD] : SPREAD_QUANTILES.map((q) => weightedQuantile(residuals, q));
  return factors.map((factor) => Object.freeze({ factor: Math.max(0.2, factor), weight: 1 / factors.length }));
}

/** The home's profile at `nowMs` from its readings; null without a single known half hour. */
export function learnLoadProfile(readings: readonly HomeReading[], nowMs: number, days = PROFILE_DAYS): LoadProfile | null {
  const all = daySlots(readings, nowMs, days);
  if (all.length === 0) return null;
  const pooled = sums(all, () => true);
  const byGroup = { weekday: sums(all, (d) => d.group === 'weekday'), weekend: sums(all, (d) => d.group === 'weekend') };
  const judged = all.filter((d) => d.known >= JUDGED_DAY_SLOTS);
  const weekendDays = judged.filter((d) => d.group === 'weekend').length;
  let split = false;
  if (weekendDays >= 2 && judged.length - weekendDays >= 3) {
    const pooledError = leaveOneOutError(all, (d, s) => meanAt(pooled, s, d));
    const splitError = leaveOneOutError(all, (d, s) => {
      const own = meanAt(byGroup[d.group], s, d);
      return Number.isNaN(own) ? meanAt(pooled, s, d) : own;
    });
    split = splitError < (1 - SPLIT_GAIN) * pooledError && pooledError - splitError > MIN_SPLIT_GAIN_W;
  }
  const pooledMeans = filled(
    Array.from({ length: PROFILE_SLOTS }, (_, s) => meanAt(pooled, s)),
    null,
  );
  const groupMeans = (g: DayGroup) =>
    split
      ? filled(
          Array.from({ length: PROFILE_SLOTS }, (_, s) => meanAt(byGroup[g], s)),
          pooledMeans,
        )
      : pooledMeans;
  const weekday = Object.freeze(groupMeans('weekday'));
  const weekend = Object.freeze(groupMeans('weekend'));
  const spread = spreadOf(all, (d, s) => (d.group === 'weekend' ? weekend : weekday)[s]!);
  return Object.freeze({ split, weekday, weekend, days: all.length, spread: Object.freeze(spread) });
}

/** What the profile expects the home to draw at `atMs`, W. */
export function expectedLoadW(profile: LoadProfile, atMs: number): number {
  return (dayGroupOf(atMs) === 'weekend' ? profile.weekend : profile.weekday)[slotOf(atMs)]!;
}

/**
 * The home's level against the profile over the three hours before `nowMs`:
 * 1 when it draws as the profile says, 1.3 when 30 % more; drawn towards 1
 * when few readings tell it, and held within 0.5 to 2. A kettle at the
 * moment of the forecast is one reading among three hours of them.
 */
export function loadLevel(profile: LoadProfile, readings: readonly HomeReading[], nowMs: number): number {
  let actual = 0;
  let expected = 0;
  let n = 0;
  for (const r of readings) {
    if (r.atMs < nowMs - LEVEL_SPAN_MS || r.atMs > nowMs || r.homeW === null || r.homeW < 0 || isStarved(r)) continue;
    actual += r.homeW;
    expected += expectedLoadW(profile, r.atMs);
    n++;
  }
  return expected > 0 ? shrunkLevel(actual / expected, n) : 1;
}
