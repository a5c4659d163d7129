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

/** The two signed parts of a series' energy over one day, in kWh. */
export interface SignedDayEnergy {
  /** Of the positive values (import, discharge, production). */
  readonly positiveKwh: number;
  /** Of the negative values, as a positive energy (export, charge). */
  readonly negativeKwh: number;
}

/**
 * Both signed parts of `series` (sorted by time, W) over each local day from
 * the day of `first` to the day of `last`, in one walk over the series
 * instead of one per day: the pieces and their order per day are those of
 * integrateDay, so every result is the same to the last bit.
 */
export function integrateDays(series: readonly SeriesSample[], first: Date, last: Date): SignedDayEnergy[] {
  const starts: number[] = [];
  const ends: number[] = [];
  const lastStart = startOfLocalDay(last).getTime();
  for (let day = startOfLocalDay(first); day.getTime() <= lastStart; day = nextLocalMidnight(day)) {
    starts.push(day.getTime());
    ends.push(nextLocalMidnight(day).getTime());
  }
  const n = starts.length;
  const positive = new Array<number>(n).fill(0);
  const negative = new Array<number>(n).fill(0);
  // The first day that can still overlap a pair: pairs come in time order, so it only moves on.
  let from = 0;
  for (let i = 1; i < series.length; i++) {
    const a = series[i - 1]!;
    const b = series[i]!;
    const ta = a.at.getTime();
    const tb = b.at.getTime();
    const span = tb - ta;
    if (span <= 0 || span > MAX_INTEGRATED_GAP_MS) continue;
    while (from < n && ends[from]! <= ta) from++;
    for (let d = from; d < n && starts[d]! < tb; d++) {
      const lo = Math.max(ta, starts[d]!);
      const hi = Math.min(tb, ends[d]!);
      if (hi <= lo) continue;
      const vLo = a.value + ((b.value - a.value) * (lo - ta)) / span;
      const vHi = a.value + ((b.value - a.value) * (hi - ta)) / span;
      const hours = (hi - lo) / WMS_PER_KWH;
      positive[d] = positive[d]! + ((Math.max(0, vLo) + Math.max(0, vHi)) / 2) * hours;
      negative[d] = negative[d]! + ((Math.max(0, -vLo) + Math.max(0, -vHi)) / 2) * hours;
    }
  }
  return starts.map((_, d) => Object.freeze({ positiveKwh: positive[d]!, negativeKwh: negative[d]! }));
}
