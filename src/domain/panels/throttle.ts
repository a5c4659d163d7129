/**
 * Whether the panels may have been held back at a reading. The inverter
 * gives the sun's power only where it can go: the home, a battery below its
 * charge limit, the grid below its export limit. With every one of them
 * closed (the home takes less than the sun gives, the battery is full or at
 * its limit, nothing or the limit is exported) the solar power follows the
 * home's load, and says nothing about the sky. Such readings never teach the
 * clear-day envelope, and they are where the sun is wasted.
 *
 * The limits are the device's, learned from the readings: the charging power
 * that the battery reaches and never exceeds, the export that the meter
 * reaches; a device that never exports is a zero-export one.
 */
import { quantile } from './quantile';
import type { SolarSample } from './solarSample';

export interface SinkLimits {
  /** The battery's charging limit, W; null when too little charging was seen to know it. */
  readonly chargeCapW: number | null;
  /** The export limit, W: 0 for a device that never exports; null when unknown. */
  readonly exportCapW: number | null;
}

const SUN_W = 30;
/** Flows under this (or 4 % of the solar power) are measurement noise. */
const NOISE_W = 40;
const NOISE_SHARE = 0.04;
/** Power this close to a learned limit is at it. */
const AT_LIMIT = 0.95;
/** A battery at or above this charge takes no more than a trickle. */
export const FULL_SOC_PERCENT = 98;
const LIMIT_QUANTILE = 0.98;
const MIN_LIMIT_READINGS = 20;

/** The flows of a reading: what came from the grid, went to it, into and out of the battery. */
export interface Flows {
  readonly importW: number;
  readonly exportW: number;
  readonly chargeW: number;
  readonly dischargeW: number;
}

/**
 * The reading's flows. Without a grid reading the balance gives it; a meter
 * that reads import only hides export, which the balance then shows as power
 * that went nowhere (beyond the converters' losses).
 */
export function flowsOf(s: SolarSample): Flows {
  const battery = s.batteryW;
  const chargeW = battery !== null && battery < 0 ? -battery : 0;
  const dischargeW = battery !== null && battery > 0 ? battery : 0;
  let importW = 0;
  let exportW = 0;
  if (s.gridW !== null) {
    importW = s.gridW > 0 ? s.gridW : 0;
    exportW = s.gridW < 0 ? -s.gridW : 0;
  } else if (s.loadW !== null) {
    const net = s.loadW + chargeW - dischargeW - s.solarW;
    importW = net > 0 ? net : 0;
    exportW = net < 0 ? -net : 0;
  }
  if (s.loadW !== null) {
    const unaccounted = s.solarW + importW + dischargeW - s.loadW - chargeW - exportW;
    if (unaccounted > Math.max(100, 0.1 * s.solarW)) exportW += unaccounted;
  }
  return { importW, exportW, chargeW, dischargeW };
}

export function sinkLimits(samples: readonly SolarSample[]): SinkLimits {
  const charges: number[] = [];
  const exports: number[] = [];
  let sawGrid = false;
  let maxExport = 0;
  for (const s of samples) {
    if (s.solarW < SUN_W) continue;
    const f = flowsOf(s);
    if (s.gridW !== null || s.loadW !== null) sawGrid = true;
    // Only charging from the sun alone tells the limit: with the grid adding, the sun was not held back.
    if (f.chargeW > 100 && f.importW <= Math.max(NOISE_W, NOISE_SHARE * s.solarW)) charges.push(f.chargeW);
    if (f.exportW > 100) exports.push(f.exportW);
    if (f.exportW > maxExport) maxExport = f.exportW;
  }
  let exportCapW: number | null = null;
  if (sawGrid && maxExport < 50) exportCapW = 0;
  else if (exports.length >= MIN_LIMIT_READINGS) exportCapW = quantile(exports, LIMIT_QUANTILE);
  const chargeCapW = charges.length >= MIN_LIMIT_READINGS ? quantile(charges, LIMIT_QUANTILE) : null;
  return Object.freeze({ chargeCapW, exportCapW });
}

/**
 * True when every sink was closed at the reading, so the panels may have
 * given less than the sky allowed: no import, no discharge, no export below
 * its limit, and a battery full, at its charging limit or idle.
 */
export function isThrottled(s: SolarSample, limits: SinkLimits): boolean {
  if (s.solarW < SUN_W) return false;
  const noise = Math.max(NOISE_W, NOISE_SHARE * s.solarW);
  const f = flowsOf(s);
  // The home or the battery took more than the sun gave: all of the sun was used.
  if (f.importW > noise || f.dischargeW > noise) return false;
  const exportAtLimit = limits.exportCapW !== null && limits.exportCapW > 0 && f.exportW >= AT_LIMIT * limits.exportCapW;
  if (f.exportW > noise && !exportAtLimit) return false;
  const full = s.socPercent !== null && s.socPercent >= FULL_SOC_PERCENT;
  const chargeAtLimit = limits.chargeCapW !== null && f.chargeW >= AT_LIMIT * limits.chargeCapW;
  if (f.chargeW > noise && !full && !chargeAtLimit) return false;
  return true;
}
