/**
 * Which days of a range the platform must be asked for again. A stored day is
 * final only when it was asked after it had ended and settled; a day the
 * platform had nothing for is asked again only after a back-off; a day still
 * to come is never asked.
 */
import { dateKey, localMidnightAfter, nextLocalMidnight, startOfLocalDay } from './calendar';

/**
 * A day's history keeps growing after its midnight: data loggers that lost
 * their connection (a grid outage takes the router with it) upload what they
 * buffered once it is back. An answer is final only when asked this long
 * after the day ended. Six hours spans an ordinary rationing block; the price
 * is small, since until then a range that covers the day asks for it again
 * at most every RECHECK_AFTER_MS.
 */
export const SETTLE_MARGIN_MS = 6 * 3_600_000;
/** A day that is not final yet (today, or just ended) is asked again after this; within it the stored answer serves. */
export const RECHECK_AFTER_MS = 15 * 60_000;
/** A settled day the platform had nothing for is asked again after this. */
export const EMPTY_RETRY_MS = 24 * 3_600_000;
/** An empty day this many days past, with stored data after it, is never asked again: the platform will not fill it. */
export const EMPTY_FINAL_AFTER_DAYS = 30;

export interface DayFetchState {
  /** A platform row is stored for the day. */
  readonly stored: boolean;
  /**
   * When the day was last asked (ms): null when a row was stored at a time not
   * known, undefined when it was never asked (a row then came from elsewhere).
   */
  readonly fetchedMs: number | null | undefined;
}

export interface FreshnessContext {
  readonly now: Date;
  /** The date key of the station's newest stored day, or null when none is. */
  readonly newestStoredKey: string | null;
}

/** The day of `day` (any time in it) is still to come. */
export function isFutureDay(day: Date, now: Date): boolean {
  return startOfLocalDay(day).getTime() > startOfLocalDay(now).getTime();
}

/** No local day is longer than this (a day the clocks go back an hour). */
const LONGEST_DAY_MS = 25 * 3_600_000;

/** Whether the platform must be asked for the day of `day` (any time in it). */
export function isDayWanted(day: Date, state: DayFetchState, { now, newestStoredKey }: FreshnessContext): boolean {
  const fetchedMs = state.fetchedMs;
  const nowMs = now.getTime();
  // The common cases without calendar work: asked long enough after `day` began, the answer was
  // settled whatever the day's length; a row is final then, an empty day waits out its retry.
  if (typeof fetchedMs === 'number' && fetchedMs <= nowMs && fetchedMs >= day.getTime() + LONGEST_DAY_MS + SETTLE_MARGIN_MS) {
    if (state.stored || nowMs - fetchedMs < EMPTY_RETRY_MS) return false;
  }
  if (isFutureDay(day, now)) return false;
  if (fetchedMs === undefined) return !state.stored;
  // Not known, or after now (the clock was set back): nothing says the answer was complete.
  if (fetchedMs === null || fetchedMs > nowMs) return true;
  const settledMs = nextLocalMidnight(day).getTime() + SETTLE_MARGIN_MS;
  if (fetchedMs < settledMs) return nowMs >= settledMs || nowMs - fetchedMs >= RECHECK_AFTER_MS;
  if (state.stored) return false;
  const key = dateKey(day);
  const longPast = localMidnightAfter(day, EMPTY_FINAL_AFTER_DAYS + 1).getTime() <= nowMs;
  if (longPast && newestStoredKey !== null && newestStoredKey > key) return false;
  return nowMs - fetchedMs >= EMPTY_RETRY_MS;
}

/**
 * For a row stored while its day was still running, once that day has ended:
 * how much of the day it holds, in ms from its midnight (up to the time it was
 * asked). Null for any other row, which holds its whole day as far as anyone knows.
 */
export function partialRowSpanMs(day: Date, fetchedMs: number | null | undefined, now: Date): number | null {
  if (typeof fetchedMs !== 'number') return null;
  const end = nextLocalMidnight(day).getTime();
  if (fetchedMs >= end || now.getTime() < end) return null;
  return Math.max(0, fetchedMs - startOfLocalDay(day).getTime());
}

/** Local midnight of the latest day that has ended and settled by `now`: asked now, it is final. */
export function newestSettledDay(now: Date): Date {
  return localMidnightAfter(new Date(now.getTime() - SETTLE_MARGIN_MS), -1);
}
