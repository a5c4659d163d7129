/**
 * The slow verdicts over the recent days: output below the usual on clear
 * days (dust), and a string weaker than the others against its own usual
 * (a new shade, dirt on one string, a failing connector).
 */
import type { DayPanels } from './dayPanels';
import { median, quantile } from './quantile';

const DAY_MS = 86_400_000;
/** Clear days this recent make the present. */
const RECENT_DAYS = 14;
/** The lower clear days must span this many days: a haze passes sooner. */
const MIN_RUN_DAYS = 5;
const MIN_RECENT_CLEAR = 3;
/** The present this far below the usual is a loss worth telling. */
export const SOILING_ALERT_INDEX = 0.92;
/** The newest clear day must be this low too: a wash shows on the first clear day after it. */
const NEWEST_ALERT_INDEX = 0.94;
/**
 * The usual is this quantile of the clear days of the last five weeks, of
 * which there must be this many. Five weeks reach back before a month of
 * dust; further, the season's change (carried by a face the output only
 * roughly tells) errs by more than dust would show.
 */
const USUAL_DAYS = 35;
const USUAL_QUANTILE = 0.8;
const MIN_USUAL_CLEAR = 6;
/** A clear day at or above this was as usual: the loss began after it. */
const USUAL_INDEX = 0.97;
/** A string at or below this share of what the others give (each against its own usual) is weak. */
export const WEAK_STRING_RATIO = 0.8;
const WEAK_DAYS_LOOKED = 5;
/** A string under this share of its usual gave next to nothing that day. */
const DEAD_INDEX = 0.2;
const WEAK_DAYS_NEEDED = 3;

export interface SoilingVerdict {
  /** How far below the usual the recent clear days are, per cent. */
  readonly lossPercent: number;
  /** The first clear day of the lower run: the loss has been there since. */
  readonly sinceMs: number;
}

export interface WeakString {
  readonly string: number;
  /** What it gave against the others, per cent (each against its own usual). */
  readonly percent: number;
}

/**
 * The loss on clear days: the newest three clear days (within two weeks)
 * against the usual, an upper quantile of the clear days of the last five
 * weeks, all on the same envelope. Told when they sit at least 8 % below it,
 * the newest clear day is no better (a wash ends it at once) and the lower
 * clear days have lasted five days or more (a haze passes sooner); null
 * otherwise, and without enough clear days (a cloudy fortnight says nothing
 * either way).
 */
export function soilingVerdict(days: readonly DayPanels[], todayStartMs: number): SoilingVerdict | null {
  const clear = days
    .filter((d) => d.clear && d.index !== null && d.dayStartMs < todayStartMs && d.dayStartMs >= todayStartMs - USUAL_DAYS * DAY_MS)
    .sort((a, b) => a.dayStartMs - b.dayStartMs);
  if (clear.length < MIN_USUAL_CLEAR) return null;
  const recent = clear.filter((d) => d.dayStartMs >= todayStartMs - RECENT_DAYS * DAY_MS).slice(-MIN_RECENT_CLEAR);
  if (recent.length < MIN_RECENT_CLEAR) return null;
  const usual = quantile(
    clear.map((d) => d.index!),
    USUAL_QUANTILE,
  )!;
  const ratio = (d: DayPanels) => d.index! / usual;
  const level = median(recent.map(ratio))!;
  const newest = recent[recent.length - 1]!;
  if (level > SOILING_ALERT_INDEX || ratio(newest) > NEWEST_ALERT_INDEX) return null;
  // A day since the newest clear one that gave the usual, clear or not, was not dusty: a wash.
  if (days.some((d) => d.dayStartMs > newest.dayStartMs && d.dayStartMs < todayStartMs && d.index !== null && d.index / usual >= USUAL_INDEX)) return null;
  // The run of lower clear days back from the newest; since its first, the loss has been there.
  let first = clear.length - 1;
  while (first > 0 && ratio(clear[first - 1]!) < USUAL_INDEX) first--;
  const run = clear.slice(first);
  // Dust stays until washed; a haze that passes in a few days is weather. The lower run must last.
  if (run.filter((d) => ratio(d) <= NEWEST_ALERT_INDEX).length < MIN_RECENT_CLEAR || newest.dayStartMs - run[0]!.dayStartMs < MIN_RUN_DAYS * DAY_MS) return null;
  return Object.freeze({ lossPercent: Math.round((1 - level) * 100), sinceMs: run[0]!.dayStartMs });
}

/**
 * The weakest string when it gave at most 80 % of what the others gave
 * (each against its own usual) on three of the last five days that tell;
 * null for a device that sends only the total.
 */
export function weakString(days: readonly DayPanels[]): WeakString | null {
  const telling = days
    .filter((d) => d.stringIndex !== null && d.stringIndex.filter((x) => x !== null && x > 0).length >= 2)
    .sort((a, b) => a.dayStartMs - b.dayStartMs)
    .slice(-WEAK_DAYS_LOOKED);
  if (telling.length < WEAK_DAYS_NEEDED) return null;
  const strings = telling[0]!.stringIndex!.length;
  let worst: WeakString | null = null;
  for (let k = 0; k < strings; k++) {
    const ratios: number[] = [];
    for (const d of telling) {
      const own = d.stringIndex![k];
      const others = d.stringIndex!.filter((x, j): x is number => j !== k && x !== null && x > 0);
      // A day the string gave next to nothing is a dead string's, told as such.
      if (own === null || own === undefined || others.length === 0 || own < DEAD_INDEX) continue;
      ratios.push(own / median(others)!);
    }
    if (ratios.filter((r) => r <= WEAK_STRING_RATIO).length < WEAK_DAYS_NEEDED) continue;
    // The newest day must say it too: a repair or a wash ends it at once.
    if (ratios[ratios.length - 1]! > WEAK_STRING_RATIO) continue;
    const percent = Math.round(median(ratios)! * 100);
    if (worst === null || percent < worst.percent) worst = { string: k, percent };
  }
  return worst === null ? null : Object.freeze(worst);
}
