/**
 * When the utility supplies power: the rationing cycle of the station plus
 * occasional unscheduled outages drawn per day from the seed.
 */
import { unit4 } from './noise';
import type { RationingPlan } from './systemDesign';

const OUTAGE_STREAM = 21;

export interface Outage {
  /** Seconds after local midnight. */
  readonly startS: number;
  readonly endS: number;
}

/** Whether the rationing cycle puts the grid on at this local second of the day. */
export function scheduledOn(r: RationingPlan, localSecondOfDay: number): boolean {
  if (r.hoursOff <= 0) return true;
  if (r.hoursOn <= 0) return false;
  const cycleS = (r.hoursOn + r.hoursOff) * 3600;
  const rel = (((localSecondOfDay - r.shiftHours * 3600) % cycleS) + cycleS) % cycleS;
  return rel < r.hoursOn * 3600;
}

/** The unscheduled outages of one local day. */
export function extraOutages(seed: number, r: RationingPlan, dayIndex: number): Outage[] {
  const out: Outage[] = [];
  for (let k = 0; k < 2; k++) {
    if (unit4(seed, OUTAGE_STREAM, dayIndex, k * 3) >= r.extraOutageChance) continue;
    const startS = Math.floor(unit4(seed, OUTAGE_STREAM, dayIndex, k * 3 + 1) * 86_400 / 60) * 60;
    const durMin = 15 + Math.floor(unit4(seed, OUTAGE_STREAM, dayIndex, k * 3 + 2) * Math.max(0, r.extraOutageMaxMin - 15));
    out.push({ startS, endS: Math.min(86_400, startS + durMin * 60) });
  }
  return out;
}

export function gridPresent(r: RationingPlan, outages: readonly Outage[], localSecondOfDay: number): boolean {
  if (!scheduledOn(r, localSecondOfDay)) return false;
  for (let i = 0; i < outages.length; i++) {
    const o = outages[i]!;
    if (localSecondOfDay >= o.startS && localSecondOfDay < o.endS) return false;
  }
  return true;
}
