import type { BatterySample } from '../domain/batteryCapacity';

const MIN = 60_000;

/**
 * Readings every `stepMin` minutes of a battery of `capacityKwh` held at
 * `batteryW` (positive = discharging) from `startSoc`, the charge reported in
 * whole percent as a device does (rounded down), optionally jittered in power.
 */
export function steadyBattery(
  capacityKwh: number,
  batteryW: number,
  startSoc: number,
  minutes: number,
  opts: { stepMin?: number; startMs?: number; jitter?: (i: number) => number } = {},
): BatterySample[] {
  const stepMin = opts.stepMin ?? 5;
  const out: BatterySample[] = [];
  let soc = startSoc;
  for (let i = 0, t = 0; t <= minutes; i += 1, t += stepMin) {
    const w = batteryW * (opts.jitter?.(i) ?? 1);
    out.push({ atMs: (opts.startMs ?? 0) + t * MIN, socPercent: Math.floor(soc + 1e-9), batteryW: w });
    soc -= ((w * stepMin) / 60 / 1000 / capacityKwh) * 100;
  }
  return out;
}
