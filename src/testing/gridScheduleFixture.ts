/**
 * Grid journals for tests of the programme and what is built on it: a
 * schedule says whether the grid is off at an instant (in local wall-clock
 * time), and readings at a cadence (later by a few seconds each, none inside
 * silences, sparse at night in Doze) are folded into a journal the way the
 * store folds them.
 */
import { buildJournal, type PresenceInterval, type PresenceReading } from '../domain/gridJournal';

export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

export type Schedule = (ms: number) => boolean;

/** Local midnight of a calendar date (month 1-12), plus hours. */
export function localAt(year: number, month: number, day: number, hours = 0): number {
  return new Date(year, month - 1, day).getTime() + hours * HOUR;
}

/** Minutes since local midnight of an instant. */
function minuteOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 60 + d.getMinutes() + d.getSeconds() / 60;
}

/** The plain cycle: on for `on` hours from `shift` o'clock, then off for `off`, again and again from each midnight. */
export function cycle(on: number, off: number, shift: number): Schedule {
  return (ms) => {
    const c = (on + off) * 60;
    const rel = (((minuteOfDay(ms) - shift * 60) % c) + c) % c;
    return rel >= on * 60;
  };
}

/** One schedule until `atMs`, another from then on. */
export function changing(before: Schedule, atMs: number, after: Schedule): Schedule {
  return (ms) => (ms < atMs ? before(ms) : after(ms));
}

/** One schedule on the given local weekdays (0 = Sunday), another on the rest. */
export function byWeekday(weekdays: readonly number[], on: Schedule, rest: Schedule): Schedule {
  return (ms) => (weekdays.includes(new Date(ms).getDay()) ? on(ms) : rest(ms));
}

/** The schedule with extra off spans [from, to). */
export function withCuts(base: Schedule, cuts: readonly (readonly [number, number])[]): Schedule {
  return (ms) => base(ms) || cuts.some(([a, b]) => ms >= a && ms < b);
}

/** The schedule with the grid on through the given spans (cancelled cuts). */
export function withSupply(base: Schedule, spans: readonly (readonly [number, number])[]): Schedule {
  return (ms) => base(ms) && !spans.some(([a, b]) => ms >= a && ms < b);
}

export interface ReadingsOptions {
  readonly everyMin?: number;
  /** Spans with no reading at all (the logger silent). */
  readonly silent?: readonly (readonly [number, number])[];
  /** From midnight to 07:00 one reading every two hours. */
  readonly doze?: boolean;
  readonly socPercent?: number | null;
}

/** Readings of the schedule from `fromMs` to `toMs`, a few seconds late each. */
export function readings(schedule: Schedule, fromMs: number, toMs: number, options: ReadingsOptions = {}): PresenceReading[] {
  const every = (options.everyMin ?? 15) * MIN;
  const out: PresenceReading[] = [];
  let k = 0;
  for (let t = fromMs + 37_000; t < toMs; k++) {
    if (!(options.silent ?? []).some(([a, b]) => t >= a && t < b)) {
      out.push({ atMs: t, presence: schedule(t) ? 'absent' : 'present', socPercent: options.socPercent ?? 50 });
    }
    const night = options.doze === true && new Date(t).getHours() < 7;
    t += night ? 2 * HOUR : every + ((k * 7919) % 41) * 1000;
  }
  return out;
}

/** The journal of the schedule's readings. */
export function journalOf(schedule: Schedule, fromMs: number, toMs: number, options: ReadingsOptions = {}): PresenceInterval[] {
  return buildJournal(readings(schedule, fromMs, toMs, options));
}
