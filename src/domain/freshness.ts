/**
 * How old, and how far ahead of the phone's clock, a live reading may be and
 * still stand for the present. The today screen, the alerts and the widget
 * judge readings by the same two limits.
 */

/** A reading older than this (15 minutes) is stale: not shown as the present, not acted on. */
export const READING_MAX_AGE_MS = 900_000;

/** How far a sample time may lie ahead of the phone's clock (2 minutes; clocks disagree a little). */
export const MAX_CLOCK_SKEW_MS = 120_000;

/**
 * How far a reading's stamp may lie ahead of the phone's clock and still be
 * stored (10 minutes). A later stamp cannot be true; kept, it would make every
 * true reading after it look older and be refused until that time has passed.
 */
export const MAX_STORED_AHEAD_MS = 600_000;

/** The latest stamp a reading may carry at `now` to be stored. */
export function latestStorableMs(now: Date): number {
  return now.getTime() + MAX_STORED_AHEAD_MS;
}

/** Whether a reading stamped `at` may be stored at `now`; a time that is not a date may not. */
export function isStorableStamp(at: Date, now: Date): boolean {
  return at.getTime() <= latestStorableMs(now);
}
