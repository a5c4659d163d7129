/**
 * The rationing programme beyond the plain cycle: tables by weekday, changes
 * on given dates, cuts that come early or late, last more or less or not at
 * all, and short flickers inside supply hours. All of it in station-local
 * seconds since the epoch (a local day is 86,400 of them), deterministic from
 * the seed and the cut itself, so neighbouring days agree on a cut that
 * crosses their midnight.
 */
import { unit4 } from './noise';
import type { RationingChange, RationingPlan, RationingTable } from './systemDesign';

const PROGRAMME_STREAM = 22;
const FLICKER_STREAM = 23;
const DAY_S = 86_400;
/** A jittered cut lasts at least this long. */
const MIN_CUT_S = 5 * 60;
/** Flickers keep this far from a programmed cut: nearer, they would read as its early start or late end. */
const FLICKER_CLEARANCE_S = 15 * 60;
const FLICKERS_PER_DAY = 3;

/** A span of station-local seconds [fromS, toS). */
export interface LocalSpan {
  readonly fromS: number;
  readonly toS: number;
}

/** One programmed cut: where the table put it, and where it came (unless cancelled). */
export interface ProgrammedCut {
  readonly nominal: LocalSpan;
  readonly actual: LocalSpan;
  readonly cancelled: boolean;
}

/** The table in force over a span of local seconds. */
export interface ProgrammeSpan extends LocalSpan {
  readonly hoursOn: number;
  readonly hoursOff: number;
  readonly shiftHours: number;
}

/** Whether the plan is the plain cycle, for which the original per-second rule holds unchanged. */
export function isPlainPlan(r: RationingPlan): boolean {
  return (
    (r.weekdayTables?.length ?? 0) === 0 &&
    (r.changes?.length ?? 0) === 0 &&
    !(r.startJitterMin! > 0) &&
    !(r.lengthJitterMin! > 0) &&
    !(r.cancelChance! > 0) &&
    !(r.flickerChance! > 0)
  );
}

/** "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM" as station-local seconds; NaN when it is neither. */
export function localSecondsOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(text);
  if (m === null) return Number.NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0)) / 1000;
}

/** 0 = Sunday … 6 = Saturday of a local day index (day 0 was a Thursday). */
export function weekdayOf(dayIndex: number): number {
  return (((dayIndex + 4) % 7) + 7) % 7;
}

function changesOf(r: RationingPlan): readonly (RationingChange & { readonly atS: number })[] {
  return (r.changes ?? []).map((c) => ({ ...c, atS: localSecondsOf(c.from) })).filter((c) => Number.isFinite(c.atS));
}

function pick(tables: readonly RationingTable[], weekday: number): RationingTable | undefined {
  return tables.find((t) => t.weekdays === undefined || t.weekdays.includes(weekday));
}

/** The table in force at a local second. */
export function tableAt(r: RationingPlan, localS: number): RationingTable {
  const weekday = weekdayOf(Math.floor(localS / DAY_S));
  let era: readonly RationingTable[] | null = null;
  for (const c of changesOf(r)) if (c.atS <= localS) era = c.tables;
  const base = r.weekdayTables ?? [];
  return (era !== null ? pick(era, weekday) : pick(base, weekday)) ?? r;
}

/** The tables in force over a local day, split where a change or the weekday moves them. */
export function programmeSpans(r: RationingPlan, dayIndex: number): ProgrammeSpan[] {
  const start = dayIndex * DAY_S;
  const cuts = [start, ...changesOf(r).map((c) => c.atS).filter((s) => s > start && s < start + DAY_S), start + DAY_S];
  const out: ProgrammeSpan[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const t = tableAt(r, cuts[i]!);
    const prev = out[out.length - 1];
    if (prev !== undefined && prev.hoursOn === t.hoursOn && prev.hoursOff === t.hoursOff && prev.shiftHours === t.shiftHours) {
      out[out.length - 1] = { ...prev, toS: cuts[i + 1]! };
    } else {
      out.push({ fromS: cuts[i]!, toS: cuts[i + 1]!, hoursOn: t.hoursOn, hoursOff: t.hoursOff, shiftHours: t.shiftHours });
    }
  }
  return out;
}

/** The off periods a table gives inside [fromS, toS) of the day that starts at `dayStartS`, as the plain cycle counts them. */
function tableOff(t: Pick<RationingTable, 'hoursOn' | 'hoursOff' | 'shiftHours'>, dayStartS: number, fromS: number, toS: number): LocalSpan[] {
  if (t.hoursOff <= 0) return [];
  if (t.hoursOn <= 0) return [{ fromS, toS }];
  const cycle = (t.hoursOn + t.hoursOff) * 3600;
  const origin = dayStartS + t.shiftHours * 3600;
  const out: LocalSpan[] = [];
  for (let k = Math.floor((fromS - origin) / cycle) - 1; origin + k * cycle < toS; k++) {
    const a = Math.max(fromS, origin + k * cycle + t.hoursOn * 3600);
    const b = Math.min(toS, origin + (k + 1) * cycle);
    if (b > a) out.push({ fromS: a, toS: b });
  }
  return out;
}

function merged(spans: readonly LocalSpan[]): LocalSpan[] {
  const out: LocalSpan[] = [];
  for (const s of [...spans].sort((a, b) => a.fromS - b.fromS)) {
    const last = out[out.length - 1];
    if (last !== undefined && s.fromS <= last.toS) out[out.length - 1] = { fromS: last.fromS, toS: Math.max(last.toS, s.toS) };
    else out.push(s);
  }
  return out;
}

/** The programme's off periods over the days [firstDay, lastDay], joined across midnights and changes. */
export function nominalCuts(r: RationingPlan, firstDay: number, lastDay: number): LocalSpan[] {
  const spans: LocalSpan[] = [];
  for (let d = firstDay; d <= lastDay; d++) {
    for (const p of programmeSpans(r, d)) spans.push(...tableOff(p, d * DAY_S, p.fromS, p.toS));
  }
  return merged(spans);
}

function jitterS(maxMin: number | undefined, u: number): number {
  return maxMin !== undefined && maxMin > 0 ? Math.round((2 * u - 1) * maxMin) * 60 : 0;
}

/**
 * The programmed cuts that reach into a local day, each moved, stretched or
 * cancelled by draws keyed to its nominal start, so every day sees the same.
 */
export function programmedCuts(seed: number, r: RationingPlan, dayIndex: number): ProgrammedCut[] {
  const dayStart = dayIndex * DAY_S;
  const out: ProgrammedCut[] = [];
  for (const n of nominalCuts(r, dayIndex - 2, dayIndex + 2)) {
    const key = Math.floor(n.fromS / 60);
    const cancelled = r.cancelChance !== undefined && unit4(seed, PROGRAMME_STREAM, key, 0) < r.cancelChance;
    const fromS = n.fromS + jitterS(r.startJitterMin, unit4(seed, PROGRAMME_STREAM, key, 1));
    const length = Math.max(MIN_CUT_S, n.toS - n.fromS + jitterS(r.lengthJitterMin, unit4(seed, PROGRAMME_STREAM, key, 2)));
    const actual = { fromS, toS: fromS + length };
    const reach = cancelled ? n : { fromS: Math.min(n.fromS, actual.fromS), toS: Math.max(n.toS, actual.toS) };
    if (reach.toS > dayStart && reach.fromS < dayStart + DAY_S) out.push({ nominal: n, actual, cancelled });
  }
  return out;
}

/** Short cuts inside the day's supply hours, well clear of any programmed cut. */
export function flickers(seed: number, r: RationingPlan, dayIndex: number, cuts: readonly ProgrammedCut[]): LocalSpan[] {
  if (!(r.flickerChance! > 0)) return [];
  const dayStart = dayIndex * DAY_S;
  const maxMin = Math.max(1, Math.floor(r.flickerMaxMin ?? 5));
  const out: LocalSpan[] = [];
  for (let k = 0; k < FLICKERS_PER_DAY; k++) {
    if (unit4(seed, FLICKER_STREAM, dayIndex, k * 3) >= r.flickerChance!) continue;
    const fromS = dayStart + Math.floor((unit4(seed, FLICKER_STREAM, dayIndex, k * 3 + 1) * DAY_S) / 60) * 60;
    const toS = Math.min(dayStart + DAY_S, fromS + (1 + Math.floor(unit4(seed, FLICKER_STREAM, dayIndex, k * 3 + 2) * maxMin)) * 60);
    const clear = cuts.every((c) =>
      [c.nominal, ...(c.cancelled ? [] : [c.actual])].every((s) => toS + FLICKER_CLEARANCE_S <= s.fromS || fromS >= s.toS + FLICKER_CLEARANCE_S),
    );
    if (clear) out.push({ fromS, toS });
  }
  return out;
}

/** Every off period of a local day from the programme (with its flickers), clipped to the day, plus the extra outages given. */
export function dayOffSpans(programme: readonly ProgrammedCut[], flicks: readonly LocalSpan[], extra: readonly LocalSpan[], dayIndex: number): LocalSpan[] {
  const dayStart = dayIndex * DAY_S;
  const spans = [...programme.filter((c) => !c.cancelled).map((c) => c.actual), ...flicks, ...extra]
    .map((s) => ({ fromS: Math.max(dayStart, s.fromS), toS: Math.min(dayStart + DAY_S, s.toS) }))
    .filter((s) => s.toS > s.fromS);
  return merged(spans);
}

/** The change moments (local seconds) that fall inside a local day. */
export function changesInDay(r: RationingPlan, dayIndex: number): number[] {
  const start = dayIndex * DAY_S;
  return changesOf(r)
    .map((c) => c.atS)
    .filter((s) => s >= start && s < start + DAY_S);
}
