/**
 * Where a number stops being a reading. JSON carries doubles up to 1.8e308,
 * and a damaged answer or stored row can hold any of them; sums and bills made
 * from such a value overflow to Infinity. No installation this app serves
 * comes near a gigawatt, so a power beyond it, or an energy beyond what a day
 * at that power could hold, is unreadable like a non-numeric text.
 */
import { _num } from './looseJson';

export const MAX_POWER_W = 1e9;
/** A day lasts at most 25 hours (the day the clocks go back). */
export const MAX_DAY_ENERGY_KWH = (MAX_POWER_W * 25) / 1000;

/** A power in W, or null when there is none or it is beyond any installation. */
export function plausiblePowerW(w: number | null): number | null {
  return w !== null && Math.abs(w) <= MAX_POWER_W ? w : null;
}

/**
 * A stored power of one direction in W (every power the accumulator keeps is
 * one, 0 or more); missing, unreadable, negative or beyond any installation reads 0.
 */
export function storedPowerW(value: unknown): number {
  const w = plausiblePowerW(_num(value)) ?? 0;
  return w > 0 ? w : 0;
}

/** A stored energy of one day in kWh; missing, unreadable, negative or beyond what a day holds reads 0. */
export function storedEnergyKwh(value: unknown): number {
  const e = _num(value);
  return e >= 0 && e <= MAX_DAY_ENERGY_KWH ? e : 0;
}
