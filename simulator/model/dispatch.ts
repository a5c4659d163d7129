/**
 * The inverter's priorities for one integration step. Solar feeds the home
 * first, then the battery, then the grid where export is allowed (otherwise
 * it is curtailed). With the utility present the grid covers the rest of the
 * home and charges the battery; without it the battery covers the home within
 * its limits and the inverter's rating, and whatever is left goes unserved.
 *
 * The next state of charge depends monotonically on the present one, which
 * lets the day integrator find a day's starting state exactly (see
 * `deviceModel`).
 */
import type { BatteryBank, InverterRating } from './systemDesign';

// Local bindings: a global lookup per call is slow inside sandboxed test contexts.
const { min } = Math;

/** Indices into the output vector of `dispatchStep`. */
export const OUT_PV = 0;
export const OUT_LOAD = 1;
/** Signed grid power, positive = import. */
export const OUT_GRID = 2;
/** Signed battery power at its terminals, positive = discharging. */
export const OUT_BATTERY = 3;
export const OUT_SOC = 4;
export const OUT_CURTAILED = 5;
export const OUT_UNSERVED = 6;
export const OUT_SIZE = 7;

export interface DispatchLimits {
  readonly socMin: number;
  readonly socMax: number;
  /** State-of-charge gained per watt of charging over one step. */
  readonly kCharge: number;
  /** State-of-charge lost per watt of discharging over one step. */
  readonly kDischarge: number;
  readonly maxChargeW: number;
  readonly maxDischargeW: number;
  readonly gridChargeW: number;
  readonly ratedW: number;
  readonly exportLimitW: number;
}

export function dispatchLimits(battery: BatteryBank, inverter: InverterRating, stepS: number): DispatchLimits {
  const hours = stepS / 3600;
  return {
    socMin: battery.socMinPct / 100,
    socMax: battery.socMaxPct / 100,
    kCharge: (battery.chargeEfficiency * hours) / battery.capacityWh,
    kDischarge: hours / (battery.dischargeEfficiency * battery.capacityWh),
    maxChargeW: battery.maxChargeW,
    maxDischargeW: battery.maxDischargeW,
    gridChargeW: battery.gridChargeW,
    ratedW: inverter.ratedW,
    exportLimitW: inverter.allowExport ? inverter.exportLimitW : 0,
  };
}

/** State of charge after charging with up to `wantW`, clamped at the top of the window. */
function chargedSoc(l: DispatchLimits, soc: number, wantW: number): number {
  if (wantW <= 0 || soc >= l.socMax) return soc;
  const next = soc + wantW * l.kCharge;
  return next > l.socMax ? l.socMax : next;
}

function dischargedSoc(l: DispatchLimits, soc: number, wantW: number): number {
  if (wantW <= 0 || soc <= l.socMin) return soc;
  const next = soc - wantW * l.kDischarge;
  return next < l.socMin ? l.socMin : next;
}

/** One step: fills `out` (see the OUT_ indices). Powers in W, state of charge as a fraction. */
export function dispatchStep(
  l: DispatchLimits,
  pvAvailW: number,
  demandW: number,
  gridOn: boolean,
  soc: number,
  out: Float64Array,
): void {
  if (gridOn) {
    const pvToLoad = pvAvailW < demandW ? pvAvailW : demandW;
    let surplus = pvAvailW - pvToLoad;
    const want = min(l.maxChargeW, surplus + l.gridChargeW);
    const next = chargedSoc(l, soc, want);
    const chargeW = next > soc ? (next - soc) / l.kCharge : 0;
    const pvToBattery = chargeW < surplus ? chargeW : surplus;
    const gridToBattery = chargeW - pvToBattery;
    surplus -= pvToBattery;
    const exportW = surplus < l.exportLimitW ? surplus : l.exportLimitW;
    const curtailed = surplus - exportW;
    out[OUT_PV] = pvAvailW - curtailed;
    out[OUT_LOAD] = demandW;
    out[OUT_GRID] = demandW - pvToLoad + gridToBattery - exportW;
    out[OUT_BATTERY] = -chargeW;
    out[OUT_SOC] = next;
    out[OUT_CURTAILED] = curtailed;
    out[OUT_UNSERVED] = 0;
    return;
  }
  const target = demandW < l.ratedW ? demandW : l.ratedW;
  const pvToLoad = pvAvailW < target ? pvAvailW : target;
  const deficit = target - pvToLoad;
  const surplus = pvAvailW - pvToLoad;
  let next: number;
  let dischargeW = 0;
  let chargeW = 0;
  if (deficit > 0) {
    next = dischargedSoc(l, soc, deficit < l.maxDischargeW ? deficit : l.maxDischargeW);
    dischargeW = next < soc ? (soc - next) / l.kDischarge : 0;
  } else {
    next = chargedSoc(l, soc, surplus < l.maxChargeW ? surplus : l.maxChargeW);
    chargeW = next > soc ? (next - soc) / l.kCharge : 0;
  }
  const served = pvToLoad + dischargeW;
  const curtailed = surplus - chargeW;
  out[OUT_PV] = pvAvailW - curtailed;
  out[OUT_LOAD] = served;
  out[OUT_GRID] = 0;
  out[OUT_BATTERY] = dischargeW - chargeW;
  out[OUT_SOC] = next;
  out[OUT_CURTAILED] = curtailed;
  out[OUT_UNSERVED] = demandW - served;
}
