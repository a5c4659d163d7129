/** Energy of one local day from a power series, by the trapezoid rule. */
import type { SeriesSample } from './models';
import { nextLocalMidnight, startOfLocalDay } from './calendar';

/**
 * Neighbouring samples further apart than this are a gap (phone asleep, no
 * network): no energy is assumed over it, since a straight line across would be a guess.
 */
export const MAX_INTEGRATED_GAP_MS = 1_200_000;
/** Watt x millisecond per kilowatt-hour. */
export const WMS_PER_KWH = 3_600_000_000;

export interface IntegrateOptions {
  /** Count only the positive part (import, discharge, production). */
  readonly positiveOnly?: boolean;
  /** Count only the negative part, as a positive energy (export, charge). */
  readonly negativeOnly?: boolean;
}

/**
 * kWh of `series` (sorted by time, W) over the local day of `day`, from its
 * midnight to the next by the calendar. Clamping to one sign applies to the two
 * end values of each piece, not at the zero crossing inside it.
 */
export function integrateDay(series: readonly SeriesSample[], day: Date, options: IntegrateOptions = {}): number {
  const dayStart = startOfLocalDay(day).getTime();
  const dayEnd = nextLocalMidnight(day).getTime();
  const clamp = (v: number): number => {
    let x = v;
    if (options.positiveOnly === true) x = Math.max(0, x);
    if (options.negativeOnly === true) x = Math.max(0, -x);
    return x;
  };
  let total = 0;
  for (let i = 1; i < series.length; i++) {
    const a = series[i - 1]!;
    const b = series[i]!;
    const ta = a.at.getTime();
    const tb = b.at.getTime();
    const span = tb - ta;
    if (span <= 0 || span > MAX_INTEGRATED_GAP_MS) continue;
    const lo = Math.max(ta, dayStart);
    const hi = Math.min(tb, dayEnd);
    if (hi <= lo) continue;
    const at = (t: number): number => a.value + ((b.value - a.value) * (t - ta)) / span;
    total += ((clamp(at(lo)) + clamp(at(hi))) / 2) * ((hi - lo) / WMS_PER_KWH);
  }
  return total;
}
