/**
 * Will the battery carry the home until the grid is back? The charge is run
 * forward in five-minute steps from the reading of now: the home draws its
 * profile scaled by its level of the last three hours, the sun gives what
 * the recent days' same half hours gave, the battery covers the difference
 * down to its floor (and takes the surplus up to full). Five load scenarios
 * (the home's own spread around its level) meet every outcome of the cut's
 * remaining length; the chance of running out is the weight of the pairs in
 * which the floor comes before the return.
 *
 * The load budget is the steady load under which the battery reaches the
 * return in four cases out of five with the same sun; "at this load" runs the
 * home's draw of the last minutes as it is.
 *
 * Pure: everything, `now` included, comes in.
 */
import { expectedLoadW, type LoadProfile } from './loadProfile';
import { remainingQuantileMs, type RemainingCut } from './remainingCut';
import { expectedSolarW, type SolarEstimate } from './solarBySlot';

const MIN = 60_000;
const STEP_MS = 5 * MIN;
const STEP_H = STEP_MS / 3_600_000;
/** Nothing is run further ahead than this. */
export const MAX_HORIZON_MS = 24 * 60 * MIN;
/** The budget carries the battery to this share of the cut's outcomes. */
export const BUDGET_RETURN_QUANTILE = 0.8;
/** The budget is searched up to this load, W; above it the battery carries any home. */
const BUDGET_CEILING_W = 20_000;

export interface SufficiencyInput {
  readonly nowMs: number;
  readonly socPercent: number;
  /** Energy out of the battery per 100 % of charge, kWh. */
  readonly dischargeKwh: number;
  /** Energy into it per 100 %, kWh. */
  readonly chargeKwh: number;
  readonly floorPercent: number;
  readonly profile: LoadProfile;
  /** The home's level against its profile (1 = as usual). */
  readonly loadLevel: number;
  readonly solar: SolarEstimate;
  readonly cut: RemainingCut;
  /** The strongest charging seen, W; none puts no limit on it. */
  readonly maxChargeW?: number | null;
  /** What the home drew over the last minutes, W; none leaves "at this load" out. */
  readonly currentLoadW?: number | null;
}

export interface Sufficiency {
  /** The chance of reaching the floor before the grid is back, 0 to 1. */
  readonly chanceRunOut: number;
  /** The expected charge when the grid is back, percent. */
  readonly socAtReturn: number;
  /** The cut's median return. */
  readonly expectedReturnMs: number;
  /** The budget's return: the outcome four cases out of five come back by. */
  readonly lateReturnMs: number;
  /** When the floor comes in the home's middle scenario; null when not before the latest return. */
  readonly runOutAtMs: number | null;
  /** The steady load under which the battery reaches the late return, W; null when any home's would. */
  readonly budgetW: number | null;
  /** When the floor comes at the home's draw of now; null when not before the latest return, or none was given. */
  readonly runOutAtCurrentLoadMs: number | null;
}

interface Run {
  /** Charge at each step from now, percent. */
  readonly socs: Float64Array;
  /** The first step at the floor with the home short; Infinity when never. */
  readonly floorStep: number;
}

/** The charge run forward under `loadAt` (W at a time) with the sun of `solarW`. */
function run(input: SufficiencyInput, steps: number, solarW: Float64Array, loadAt: (k: number) => number): Run {
  const socs = new Float64Array(steps + 1);
  const perPercentDischargeWh = input.dischargeKwh * 10;
  const perPercentChargeWh = input.chargeKwh * 10;
  const maxCharge = input.maxChargeW ?? Number.POSITIVE_INFINITY;
  let soc = input.socPercent;
  let floorStep = Number.POSITIVE_INFINITY;
  socs[0] = soc;
  if (soc <= input.floorPercent) floorStep = 0;
  for (let k = 0; k < steps; k++) {
    const net = loadAt(k) - solarW[k]!;
    if (net > 0) {
      if (soc > input.floorPercent + 1e-9) {
        soc = Math.max(input.floorPercent, soc - (net * STEP_H) / perPercentDischargeWh);
        if (soc <= input.floorPercent + 1e-9 && floorStep === Number.POSITIVE_INFINITY) floorStep = k + 1;
      }
    } else {
      soc = Math.min(100, soc + (Math.min(-net, maxCharge) * STEP_H) / perPercentChargeWh);
    }
    socs[k + 1] = soc;
  }
  return { socs, floorStep };
}

/** The step holding `ms` from now, within the run. */
const stepOf = (ms: number, steps: number) => Math.min(steps, Math.max(0, Math.ceil(ms / STEP_MS)));

export function forecastSufficiency(input: SufficiencyInput): Sufficiency | null {
  const { cut, nowMs } = input;
  if (cut.outcomes.length === 0 || !(input.dischargeKwh > 0) || !(input.chargeKwh > 0) || !Number.isFinite(input.socPercent)) return null;
  const latest = Math.min(MAX_HORIZON_MS, cut.outcomes[cut.outcomes.length - 1]!.remainingMs);
  const steps = Math.max(1, stepOf(latest, Number.POSITIVE_INFINITY));
  const solarW = new Float64Array(steps);
  const profileW = new Float64Array(steps);
  for (let k = 0; k < steps; k++) {
    // Each step at its middle.
    const at = nowMs + (k + 0.5) * STEP_MS;
    solarW[k] = Math.max(0, expectedSolarW(input.solar, at));
    profileW[k] = Math.max(0, expectedLoadW(input.profile, at)) * input.loadLevel;
  }
  let chance = 0;
  let socAtReturn = 0;
  const floorTimes: { ms: number; w: number }[] = [];
  for (const scenario of input.profile.spread) {
    const r = run(input, steps, solarW, (k) => profileW[k]! * scenario.factor);
    floorTimes.push({ ms: r.floorStep * STEP_MS, w: scenario.weight });
    for (const o of cut.outcomes) {
      const k = stepOf(Math.min(o.remainingMs, MAX_HORIZON_MS), steps);
      const w = scenario.weight * o.weight;
      if (r.floorStep <= k && r.floorStep < Number.POSITIVE_INFINITY) chance += w;
      socAtReturn += w * r.socs[k]!;
    }
  }
  floorTimes.sort((a, b) => a.ms - b.ms);
  let acc = 0;
  let middleFloorMs = Number.POSITIVE_INFINITY;
  for (const f of floorTimes) {
    acc += f.w;
    if (acc >= 0.5 - 1e-9) {
      middleFloorMs = f.ms;
      break;
    }
  }
  const lateMs = Math.min(MAX_HORIZON_MS, remainingQuantileMs(cut, BUDGET_RETURN_QUANTILE));
  const lateStep = stepOf(lateMs, steps);
  const lasts = (loadW: number) => run(input, steps, solarW, () => loadW).floorStep > lateStep;
  let budgetW: number | null = null;
  if (!lasts(BUDGET_CEILING_W)) {
    let lo = 0;
    let hi = BUDGET_CEILING_W;
    if (!lasts(0)) hi = 0;
    while (hi - lo > 5) {
      const mid = (lo + hi) / 2;
      if (lasts(mid)) lo = mid;
      else hi = mid;
    }
    budgetW = lo;
  }
  const current = input.currentLoadW;
  let runOutAtCurrentLoadMs: number | null = null;
  if (current !== null && current !== undefined && Number.isFinite(current)) {
    const r = run(input, steps, solarW, () => Math.max(0, current));
    runOutAtCurrentLoadMs = r.floorStep < Number.POSITIVE_INFINITY ? nowMs + r.floorStep * STEP_MS : null;
  }
  return Object.freeze({
    chanceRunOut: Math.min(1, Math.max(0, chance)),
    socAtReturn,
    expectedReturnMs: nowMs + remainingQuantileMs(cut, 0.5),
    lateReturnMs: nowMs + lateMs,
    runOutAtMs: middleFloorMs < Number.POSITIVE_INFINITY ? nowMs + middleFloorMs : null,
    budgetW,
    runOutAtCurrentLoadMs,
  });
}

/**
 * When the sun is expected to carry the home again: the first half hour from
 * `nowMs`, within 18 hours, from which the panels give at least what the
 * home draws for an hour. The battery's night ends there even with no grid.
 */
export function sunTakesOverMs(profile: LoadProfile, loadLevel: number, solar: SolarEstimate, nowMs: number): number | null {
  const slot = 30 * MIN;
  const first = Math.ceil(nowMs / slot) * slot;
  const carries = (t: number) => expectedSolarW(solar, t + slot / 2) >= expectedLoadW(profile, t + slot / 2) * loadLevel;
  for (let t = first; t < nowMs + 18 * 60 * MIN; t += slot) {
    if (carries(t) && carries(t + slot)) return t;
  }
  return null;
}
