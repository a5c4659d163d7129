/**
 * The battery's reserve: the charge at which the inverter stops drawing on
 * it. Seen where a discharge stops without the grid, the battery not full,
 * and stays stopped for ten minutes or more at the same charge: the home is
 * then left with the sun alone. Two such stops within 3 points of each other
 * make the reserve (their median); one alone could be a home that simply
 * stopped drawing. The charge the owner entered always wins; with neither,
 * an assumed 20 %. The lowest charge seen lately is never taken for it: a
 * battery that never went below 59 % is not empty at 59 %.
 */
import { BATTERY_IDLE_W, isStarved, type HomeReading } from './homeReadings';

const MIN = 60_000;

/** The floor assumed while none is entered or learned. */
export const ASSUMED_RESERVE_PERCENT = 20;
/** A discharge at least this strong, stopping, is a candidate stop. */
const STOPPING_W = 150;
/** The stop must hold this long. */
const MIN_STOP_MS = 10 * MIN;
/** Readings further apart than this are not one run. */
const MAX_GAP_MS = 20 * MIN;
/** Stops within this many points of each other are one reserve. */
const CLUSTER_POINTS = 3;
const MIN_STOPS = 2;

export interface ReserveStop {
  /** The first reading of the stop. */
  readonly atMs: number;
  readonly socPercent: number;
}

/** Every stop of discharge at a reserve in readings oldest first. */
export function reserveStops(readings: readonly HomeReading[]): ReserveStop[] {
  const stops: ReserveStop[] = [];
  let i = 1;
  while (i < readings.length) {
    const before = readings[i - 1]!;
    const first = readings[i]!;
    if (
      before.batteryW === null ||
      before.batteryW < STOPPING_W ||
      first.atMs - before.atMs > MAX_GAP_MS ||
      !isStarved(first) ||
      first.socPercent === null
    ) {
      i++;
      continue;
    }
    let j = i;
    let low = first.socPercent;
    while (
      j + 1 < readings.length &&
      readings[j + 1]!.atMs - readings[j]!.atMs <= MAX_GAP_MS &&
      isStarved(readings[j + 1]!) &&
      Math.abs(readings[j + 1]!.socPercent! - first.socPercent) <= 1
    ) {
      j++;
      low = Math.min(low, readings[j]!.socPercent!);
    }
    // Stopped until the reading that ended it, when that came soon after.
    const after = readings[j + 1];
    const endMs = after !== undefined && after.atMs - readings[j]!.atMs <= MAX_GAP_MS ? after.atMs : readings[j]!.atMs;
    if (endMs - first.atMs >= MIN_STOP_MS) stops.push(Object.freeze({ atMs: first.atMs, socPercent: low }));
    i = j + 1;
  }
  return stops;
}

export interface LearnedReserve {
  readonly percent: number;
  /** The stops it rests on. */
  readonly stops: number;
}

/** The reserve from stops: the largest group within 3 points (the newer on a tie), when it holds two or more. */
export function learnReserve(stops: readonly ReserveStop[]): LearnedReserve | null {
  let best: ReserveStop[] = [];
  let bestNewest = -Infinity;
  for (const s of stops) {
    const inWindow = stops.filter((x) => x.socPercent >= s.socPercent && x.socPercent <= s.socPercent + CLUSTER_POINTS);
    const newest = Math.max(...inWindow.map((x) => x.atMs));
    if (inWindow.length > best.length || (inWindow.length === best.length && newest > bestNewest)) {
      best = inWindow;
      bestNewest = newest;
    }
  }
  if (best.length < MIN_STOPS) return null;
  const socs = best.map((x) => x.socPercent).sort((a, b) => a - b);
  const m = socs.length >> 1;
  const percent = socs.length % 2 === 1 ? socs[m]! : (socs[m - 1]! + socs[m]!) / 2;
  return Object.freeze({ percent, stops: best.length });
}

export type FloorSource = 'entered' | 'learned' | 'assumed';

export interface BatteryFloor {
  readonly percent: number;
  readonly source: FloorSource;
}

/** Reserves outside this range are refused: 0 is no reserve at all, 90 leaves nothing to draw. */
export function isEnteredReserve(percent: number): boolean {
  return Number.isFinite(percent) && percent >= 0 && percent <= 90;
}

/** The charge the battery is taken to stop at: the entered one, else the learned one, else the assumed 20 %. */
export function batteryFloor(enteredPercent: number | null, learned: LearnedReserve | null): BatteryFloor {
  if (enteredPercent !== null && isEnteredReserve(enteredPercent)) return Object.freeze({ percent: enteredPercent, source: 'entered' });
  if (learned !== null) return Object.freeze({ percent: learned.percent, source: 'learned' });
  return Object.freeze({ percent: ASSUMED_RESERVE_PERCENT, source: 'assumed' });
}

/** Whether a reading shows the battery at its floor: stopped, or at or under it. */
export function atFloor(r: HomeReading, floorPercent: number): boolean {
  if (r.socPercent === null) return false;
  if (r.socPercent <= floorPercent + 0.5) return true;
  return isStarved(r) && r.socPercent <= floorPercent + 1 && (r.batteryW === null || Math.abs(r.batteryW) < BATTERY_IDLE_W);
}
