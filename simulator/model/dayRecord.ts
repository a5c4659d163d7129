/**
 * Integration of one local day at the model's step: the state of charge
 * carried step by step, energies summed at full resolution, and the
 * instantaneous values kept at every history mark.
 */
import type { DayInputs } from './dayInputs';
import {

  dispatchStep,
  OUT_BATTERY,
  OUT_CURTAILED,
  OUT_GRID,
  OUT_LOAD,
  OUT_PV,
  OUT_SIZE,
  OUT_SOC,
  OUT_UNSERVED,
  type DispatchLimits,
} from './dispatch';

// Local bindings: a global lookup per call is slow inside sandboxed test contexts.
const { abs, floor } = Math;

// Module-local copies: imported bindings cost a property lookup per use once transpiled.
const PV = OUT_PV;
const LOAD = OUT_LOAD;
const GRID = OUT_GRID;
const BATTERY = OUT_BATTERY;
const SOC = OUT_SOC;
const UNSERVED = OUT_UNSERVED;
const CURTAILED = OUT_CURTAILED;

/** Indices of the six daily energies in cumulative arrays. */
export const E_GENERATION = 0;
export const E_CONSUMPTION = 1;
export const E_PURCHASE = 2;
export const E_EXPORT = 3;
export const E_CHARGE = 4;
export const E_DISCHARGE = 5;
export const ENERGY_COUNT = 6;

export interface DayRecord {
  readonly dayIndex: number;
  readonly dayStartMs: number;
  readonly startSoc: number;
  readonly endSoc: number;
  /** Whether the starting state was found exactly (it nearly always is). */
  readonly exact: boolean;
  readonly marks: number;
  readonly stepsPerMark: number;
  /** Instantaneous values at mark j (local midnight + j sample intervals). */
  readonly pvW: Float64Array;
  readonly loadW: Float64Array;
  readonly gridW: Float64Array;
  readonly batteryW: Float64Array;
  readonly soc: Float64Array;
  /** Energies in Wh from midnight to mark j, at [q * (marks + 1) + j]; j = marks is the whole day. */
  readonly cumWh: Float64Array;
  readonly unservedWh: number;
  readonly curtailedWh: number;
  readonly gridOnSeconds: number;
}

/** Adds one step's powers to six energy sums (Wh) at `base` in `acc`. */
export function addStepEnergy(acc: Float64Array, base: number, stride: number, out: Float64Array, hours: number): void {
  const grid = out[GRID]!;
  const battery = out[BATTERY]!;
  const g = base + E_GENERATION * stride;
  const c = base + E_CONSUMPTION * stride;
  acc[g] = acc[g]! + out[PV]! * hours;
  acc[c] = acc[c]! + out[LOAD]! * hours;
  const gk = base + (grid > 0 ? E_PURCHASE : E_EXPORT) * stride;
  acc[gk] = acc[gk]! + abs(grid) * hours;
  const bk = base + (battery < 0 ? E_CHARGE : E_DISCHARGE) * stride;
  acc[bk] = acc[bk]! + abs(battery) * hours;
}

/** Carries only the state of charge across a whole day (for finding starting states). */
export function advanceSoc(limits: DispatchLimits, inputs: DayInputs, soc: number, scratch: Float64Array): number {
  let s = soc;
  const { pvAvailW, demandW, gridOn, steps } = inputs;
  for (let i = 0; i < steps; i++) {
    dispatchStep(limits, pvAvailW[i]!, demandW[i]!, gridOn[i] === 1, s, scratch);
    s = scratch[SOC]!;
  }
  return s;
}

/**
 * Carries two states through a day together; returns them, or one value
 * twice as soon as they meet (from then on they stay equal).
 */
export function advancePair(
  limits: DispatchLimits,
  inputs: DayInputs,
  lo: number,
  hi: number,
  scratch: Float64Array,
): [number, number] {
  let a = lo;
  let b = hi;
  const { pvAvailW, demandW, gridOn, steps } = inputs;
  for (let i = 0; i < steps; i++) {
    if (a === b) {
      for (let k = i; k < steps; k++) {
        dispatchStep(limits, pvAvailW[k]!, demandW[k]!, gridOn[k] === 1, a, scratch);
        a = scratch[SOC]!;
      }
      return [a, a];
    }
    const pv = pvAvailW[i]!;
    const d = demandW[i]!;
    const g = gridOn[i] === 1;
    dispatchStep(limits, pv, d, g, a, scratch);
    a = scratch[SOC]!;
    dispatchStep(limits, pv, d, g, b, scratch);
    b = scratch[SOC]!;
  }
  return [a, b];
}

export function integrateDay(
  limits: DispatchLimits,
  inputs: DayInputs,
  startSoc: number,
  exact: boolean,
  stepsPerMark: number,
): DayRecord {
  const { pvAvailW, demandW, gridOn, steps, stepS } = inputs;
  const marks = floor(steps / stepsPerMark);
  const stride = marks + 1;
  const pvW = new Float64Array(marks);
  const loadW = new Float64Array(marks);
  const gridW = new Float64Array(marks);
  const batteryW = new Float64Array(marks);
  const socAt = new Float64Array(marks);
  const cum = new Float64Array(ENERGY_COUNT * stride);
  const running = new Float64Array(ENERGY_COUNT);
  const out = new Float64Array(OUT_SIZE);
  const hours = stepS / 3600;
  let soc = startSoc;
  let unserved = 0;
  let curtailed = 0;
  let gridOnSteps = 0;
  for (let i = 0; i < steps; i++) {
    dispatchStep(limits, pvAvailW[i]!, demandW[i]!, gridOn[i] === 1, soc, out);
    if (i % stepsPerMark === 0) {
      const j = i / stepsPerMark;
      if (j < marks) {
        pvW[j] = out[PV]!;
        loadW[j] = out[LOAD]!;
        gridW[j] = out[GRID]!;
        batteryW[j] = out[BATTERY]!;
        socAt[j] = soc;
        for (let q = 0; q < ENERGY_COUNT; q++) cum[q * stride + j] = running[q]!;
      }
    }
    addStepEnergy(running, 0, 1, out, hours);
    unserved += out[UNSERVED]! * hours;
    curtailed += out[CURTAILED]! * hours;
    if (gridOn[i] === 1) gridOnSteps++;
    soc = out[SOC]!;
  }
  for (let q = 0; q < ENERGY_COUNT; q++) cum[q * stride + marks] = running[q]!;
  return {
    dayIndex: inputs.dayIndex,
    dayStartMs: inputs.dayStartMs,
    startSoc,
    endSoc: soc,
    exact,
    marks,
    stepsPerMark,
    pvW,
    loadW,
    gridW,
    batteryW,
    soc: socAt,
    cumWh: cum,
    unservedWh: unserved,
    curtailedWh: curtailed,
    gridOnSeconds: gridOnSteps * stepS,
  };
}
