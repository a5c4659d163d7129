/**
 * How much charge to keep before a cut: what the home needed from the
 * battery through each cut of the last two weeks (what it drew less what the
 * panels gave, in five-minute steps; where the battery ran dry and the home
 * went without, what its profile says it would have drawn), the 90th
 * percentile of it as a share of the capacity, on top of the floor, with 5
 * points to spare, rounded up to 5 %. Pure: cuts, readings and `now` in.
 */
import { isStarved, type HomeReading } from './homeReadings';
import { expectedLoadW, type LoadProfile } from './loadProfile';

const MIN = 60_000;
const DAY = 1440 * MIN;
const STEP_MS = 5 * MIN;
export const ADVICE_LOOKBACK_MS = 14 * DAY;
const MIN_CUTS = 4;
const QUANTILE = 0.9;
const MARGIN_POINTS = 5;
/** A step without a reading within this is taken from the profile, without sun. */
const NEAREST_MS = 10 * MIN;

export interface PastCut {
  readonly startMs: number;
  readonly endMs: number;
}

export interface ReserveAdvice {
  /** The charge to keep before a cut, percent; above 100 when even a full battery falls short. */
  readonly percent: number;
  /** The energy the home needed from the battery in nine cuts out of ten, kWh. */
  readonly needKwh: number;
  readonly cuts: number;
}

/** Wh the home needed from the battery over one cut. */
export function cutNeedWh(cut: PastCut, readings: readonly HomeReading[], profile: LoadProfile): number {
  let wh = 0;
  let i = 0;
  for (let t = cut.startMs; t < cut.endMs; t += STEP_MS) {
    const mid = t + STEP_MS / 2;
    while (i + 1 < readings.length && Math.abs(readings[i + 1]!.atMs - mid) <= Math.abs(readings[i]!.atMs - mid)) i++;
    const r = readings[i];
    const near = r !== undefined && Math.abs(r.atMs - mid) <= NEAREST_MS ? r : null;
    const pv = near?.solarW ?? 0;
    const load = near !== null && near.homeW !== null && !isStarved(near) ? near.homeW : expectedLoadW(profile, mid);
    const stepH = (Math.min(STEP_MS, cut.endMs - t) / 3_600_000);
    wh += Math.max(0, load - pv) * stepH;
  }
  return wh;
}

export function reserveAdvice(
  cuts: readonly PastCut[],
  readings: readonly HomeReading[],
  profile: LoadProfile,
  floorPercent: number,
  dischargeKwh: number,
  nowMs: number,
): ReserveAdvice | null {
  if (!(dischargeKwh > 0)) return null;
  const recent = cuts.filter((c) => c.endMs <= nowMs && c.startMs >= nowMs - ADVICE_LOOKBACK_MS && c.endMs > c.startMs);
  if (recent.length < MIN_CUTS) return null;
  const sorted = [...readings].sort((a, b) => a.atMs - b.atMs);
  const needs = recent.map((c) => cutNeedWh(c, sorted, profile)).sort((a, b) => a - b);
  const needWh = needs[Math.min(needs.length - 1, Math.ceil(QUANTILE * needs.length) - 1)]!;
  const raw = floorPercent + (needWh / (dischargeKwh * 10)) + MARGIN_POINTS;
  return Object.freeze({ percent: Math.ceil(raw / 5) * 5, needKwh: needWh / 1000, cuts: recent.length });
}
