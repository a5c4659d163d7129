/**
 * Learned battery capacity: over a stretch of steady charge or discharge,
 * capacity ≈ energy through the battery ÷ change of charge. The charge
 * reading steps by whole percent, so a stretch is measured between its first
 * and its last step, where the reading is freshest. Charge and discharge are
 * kept apart: energy in per percent is above the true figure by the charging
 * loss, energy out per percent below it by the discharging loss, so each
 * direction's runtime uses its own, and the nominal figure is their geometric
 * mean, in which the two losses largely cancel.
 */

/** One reading of the battery: charge in percent, power in W, positive = discharging. */
export interface BatterySample {
  readonly atMs: number;
  readonly socPercent: number;
  readonly batteryW: number;
}

export type BatteryDirection = 'charge' | 'discharge';

export interface CapacityStretch {
  readonly direction: BatteryDirection;
  readonly endAtMs: number;
  readonly energyKwh: number;
  readonly socDeltaPercent: number;
  readonly capacityKwh: number;
}

export interface StretchOptions {
  /** Below this the battery counts as idle and a stretch ends. */
  readonly minPowerW: number;
  /** A longer gap between readings ends a stretch. */
  readonly maxGapMs: number;
  /** Stretches with a smaller change of charge are dropped: a whole-percent step is too coarse below it. */
  readonly minSocDeltaPercent: number;
}

export const DEFAULT_STRETCH_OPTIONS: StretchOptions = Object.freeze({
  minPowerW: 50,
  maxGapMs: 20 * 60 * 1000,
  minSocDeltaPercent: 10,
});

const HOUR_MS = 60 * 60 * 1000;

function directionOf(s: BatterySample, minPowerW: number): BatteryDirection | null {
  if (!Number.isFinite(s.batteryW) || !Number.isFinite(s.socPercent)) return null;
  if (s.batteryW >= minPowerW) return 'discharge';
  if (s.batteryW <= -minPowerW) return 'charge';
  return null;
}

function measure(run: readonly BatterySample[], direction: BatteryDirection, minSocDelta: number): CapacityStretch | null {
  let first = -1;
  let last = -1;
  for (let i = 1; i < run.length; i += 1) {
    if (run[i]!.socPercent !== run[i - 1]!.socPercent) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0 || last <= first) return null;
  const delta = run[last]!.socPercent - run[first]!.socPercent;
  // A reading moving against the power's sign is no stretch of this direction.
  if ((direction === 'discharge' ? -delta : delta) < minSocDelta) return null;
  let wh = 0;
  for (let i = first + 1; i <= last; i += 1) {
    const a = run[i - 1]!;
    const b = run[i]!;
    wh += ((Math.abs(a.batteryW) + Math.abs(b.batteryW)) / 2) * ((b.atMs - a.atMs) / HOUR_MS);
  }
  const socDeltaPercent = Math.abs(delta);
  const energyKwh = wh / 1000;
  return Object.freeze({
    direction,
    endAtMs: run[last]!.atMs,
    energyKwh,
    socDeltaPercent,
    capacityKwh: energyKwh / (socDeltaPercent / 100),
  });
}

/**
 * The measurable stretches in a series of readings, oldest first. A run still
 * going at `untilMs` (its last reading within the gap limit of it) is left out:
 * measured now it would count again, longer, once it ends.
 */
export function capacityStretches(
  samples: readonly BatterySample[],
  options: StretchOptions = DEFAULT_STRETCH_OPTIONS,
  untilMs: number = Number.POSITIVE_INFINITY,
): CapacityStretch[] {
  const sorted = [...samples].sort((a, b) => a.atMs - b.atMs);
  const stretches: CapacityStretch[] = [];
  let run: BatterySample[] = [];
  let runDirection: BatteryDirection | null = null;
  const close = () => {
    if (runDirection !== null && run.length > 1) {
      const s = measure(run, runDirection, options.minSocDeltaPercent);
      if (s !== null) stretches.push(s);
    }
    run = [];
    runDirection = null;
  };
  for (const sample of sorted) {
    const direction = directionOf(sample, options.minPowerW);
    const previous = run[run.length - 1];
    if (direction === null) {
      close();
      continue;
    }
    if (direction !== runDirection || (previous !== undefined && sample.atMs - previous.atMs > options.maxGapMs)) close();
    runDirection = direction;
    run.push(sample);
  }
  const lastAt = run[run.length - 1]?.atMs;
  if (lastAt === undefined || untilMs - lastAt > options.maxGapMs) close();
  return stretches;
}

export interface CapacityEstimate {
  /** Energy out per 100 % of charge, from discharging stretches; null without any. */
  readonly dischargeKwh: number | null;
  /** Energy in per 100 % of charge, from charging stretches; null without any. */
  readonly chargeKwh: number | null;
  readonly dischargeSamples: number;
  readonly chargeSamples: number;
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 === 1 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

/** The median of each direction's most recent `recent` stretches. */
export function estimateCapacity(stretches: readonly CapacityStretch[], recent = 20): CapacityEstimate {
  const pick = (d: BatteryDirection) =>
    [...stretches]
      .filter((s) => s.direction === d && Number.isFinite(s.capacityKwh) && s.capacityKwh > 0)
      .sort((a, b) => a.endAtMs - b.endAtMs)
      .slice(-recent)
      .map((s) => s.capacityKwh);
  const discharge = pick('discharge');
  const charge = pick('charge');
  return Object.freeze({
    dischargeKwh: median(discharge),
    chargeKwh: median(charge),
    dischargeSamples: discharge.length,
    chargeSamples: charge.length,
  });
}

/** The nominal capacity: the geometric mean of both directions, else the one there is. */
export function nominalCapacityKwh(e: CapacityEstimate): number | null {
  if (e.dischargeKwh !== null && e.chargeKwh !== null) return Math.sqrt(e.dischargeKwh * e.chargeKwh);
  return e.dischargeKwh ?? e.chargeKwh;
}

export function capacitySampleCount(e: CapacityEstimate): number {
  return e.dischargeSamples + e.chargeSamples;
}
