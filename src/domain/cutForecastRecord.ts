/**
 * The battery's forecasts held against what happened: each cut keeps the
 * forecast first made in it, and once the journal sees the grid back, the
 * charge at the return and whether the battery ran out on the way. A forecast
 * came true when it said "runs out" (an even chance or more) of a cut that
 * ran the battery out, or "lasts" of one that did not. Pure.
 */
import { BATTERY_IDLE_W, isStarved, type HomeReading } from './homeReadings';

const MIN = 60_000;
const DAY = 1440 * MIN;
/** Where the forecast's side turns from "lasts" to "runs out". */
export const RUNS_OUT_CHANCE = 0.5;
export const TRACK_SPAN_MS = 7 * DAY;
/** A return's charge is read from the first reading this soon after it. */
const RETURN_READING_MS = 20 * MIN;

export interface CutOutcome {
  readonly endMs: number;
  /** The charge at the return; null when no reading told it. */
  readonly socEnd: number | null;
  readonly ranOut: boolean;
}

export interface CutForecastRecord {
  readonly cutStartMs: number;
  readonly madeMs: number;
  readonly socThen: number;
  readonly floorPercent: number;
  readonly chance: number;
  readonly socAtReturn: number;
  readonly returnMs: number;
  readonly budgetW: number | null;
  readonly outcome: CutOutcome | null;
}

/**
 * What a cut from `startMs` to `endMs` did to the battery: it ran out when a
 * reading in it shows the charge at the floor, or the home cut off from every
 * source but the sun twice in a row.
 */
export function cutOutcome(startMs: number, endMs: number, floorPercent: number, readings: readonly HomeReading[], journalSocEnd: number | null): CutOutcome {
  let ranOut = false;
  let starvedBefore = false;
  let socEnd: number | null = null;
  for (const r of readings) {
    if (r.atMs >= startMs && r.atMs <= endMs) {
      const starved = isStarved(r) && r.batteryW !== null && Math.abs(r.batteryW) < BATTERY_IDLE_W;
      if ((r.socPercent !== null && r.socPercent <= floorPercent + 0.5) || (starved && starvedBefore)) ranOut = true;
      starvedBefore = starved;
    }
    if (socEnd === null && r.atMs >= endMs && r.atMs - endMs <= RETURN_READING_MS && r.socPercent !== null) socEnd = r.socPercent;
  }
  return Object.freeze({ endMs, socEnd: socEnd ?? journalSocEnd, ranOut });
}

export function cameTrue(r: CutForecastRecord): boolean | null {
  return r.outcome === null ? null : r.chance >= RUNS_OUT_CHANCE === r.outcome.ranOut;
}

export interface ForecastTrack {
  /** Settled forecasts of the span. */
  readonly made: number;
  readonly cameTrue: number;
  /** Mean distance between the charge foretold for the return and the charge at it, points; null without a charge at any return. */
  readonly socErrorPoints: number | null;
}

/** The track of the forecasts of cuts that ended in the 7 days before `nowMs`; null before any. */
export function forecastTrack(records: readonly CutForecastRecord[], nowMs: number): ForecastTrack | null {
  const settled = records.filter((r) => r.outcome !== null && r.outcome.endMs <= nowMs && r.outcome.endMs > nowMs - TRACK_SPAN_MS);
  if (settled.length === 0) return null;
  const errors = settled.filter((r) => r.outcome!.socEnd !== null).map((r) => Math.abs(r.socAtReturn - r.outcome!.socEnd!));
  return Object.freeze({
    made: settled.length,
    cameTrue: settled.filter((r) => cameTrue(r) === true).length,
    socErrorPoints: errors.length === 0 ? null : errors.reduce((a, b) => a + b, 0) / errors.length,
  });
}
