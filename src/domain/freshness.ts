/**
 * How old, and how far ahead of the phone's clock, a live reading may be and
 * still stand for the present. The today screen, the alerts and the widget
 * judge readings by the same two limits.
 */

/** A reading older than this (15 minutes) is stale: not shown as the present, not acted on. */
export const READING_MAX_AGE_MS = 900_000;

/** How far a sample time may lie ahead of the phone's clock (2 minutes; clocks disagree a little). */
export const MAX_CLOCK_SKEW_MS = 120_000;
