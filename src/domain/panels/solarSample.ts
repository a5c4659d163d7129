/**
 * One five-minute reading of the history as the panels' health sees it: the
 * solar power (and each string's, where the device names them), and where
 * that power could go (home, battery, grid), so that a reading held back by a
 * full battery can be told from one the sky allowed.
 */
import { msOfUtcDay } from './clearSky';

export const SLOT_MS = 5 * 60_000;
export const SLOTS_PER_DAY = 288;
/** A reading this far ahead of the clock is a device's clock, not a reading. */
export const FUTURE_TOLERANCE_MS = 2 * 60_000;
/** A string at or under this is giving nothing: dead, where another gives at least WORKING_STRING_W. */
export const DEAD_STRING_W = 10;
export const WORKING_STRING_W = 150;

export interface SolarSample {
  readonly atMs: number;
  /** Solar power, W (the strings' sum where they are known). */
  readonly solarW: number;
  /** Each string's power, W; null where the device sends only the total. */
  readonly stringsW: readonly number[] | null;
  readonly loadW: number | null;
  /** Signed: positive = import. */
  readonly gridW: number | null;
  /** Signed: positive = discharging. */
  readonly batteryW: number | null;
  readonly socPercent: number | null;
}

/**
 * The slot of the day (0-287) by the UTC clock: the sun keeps it, whatever
 * the zone and its daylight-saving changes do to the local clock.
 */
export function slotOf(atMs: number): number {
  return Math.floor(msOfUtcDay(atMs) / SLOT_MS);
}

function finiteOrNull(v: number | null): number | null {
  return v !== null && Number.isFinite(v) ? v : null;
}

/**
 * The readings fit to learn from: finite, not ahead of `nowMs` (with a little
 * clock skew), in time order, one per instant (the last given wins).
 */
export function cleanSamples(samples: readonly SolarSample[], nowMs: number): SolarSample[] {
  const byTime = new Map<number, SolarSample>();
  for (const s of samples) {
    if (!Number.isFinite(s.atMs) || !Number.isFinite(s.solarW) || s.atMs > nowMs + FUTURE_TOLERANCE_MS) continue;
    const strings = s.stringsW !== null && s.stringsW.length > 0 && s.stringsW.every((w) => Number.isFinite(w)) ? s.stringsW : null;
    byTime.set(s.atMs, {
      atMs: s.atMs,
      solarW: Math.max(0, s.solarW),
      stringsW: strings === null ? null : strings.map((w) => Math.max(0, w)),
      loadW: finiteOrNull(s.loadW),
      gridW: finiteOrNull(s.gridW),
      batteryW: finiteOrNull(s.batteryW),
      socPercent: finiteOrNull(s.socPercent),
    });
  }
  return [...byTime.values()].sort((a, b) => a.atMs - b.atMs);
}

/** How many strings the readings name: the most any reading has; 0 when none names them. */
export function stringCount(samples: readonly SolarSample[]): number {
  let n = 0;
  for (const s of samples) if (s.stringsW !== null && s.stringsW.length > n) n = s.stringsW.length;
  return n;
}
