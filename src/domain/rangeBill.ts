/**
 * The bill of an arbitrary range of days. Each billing cycle the range touches
 * is priced on its own; energy bought in a cycle before the range starts
 * counts towards the first tier but is not charged to the range. `energy`
 * picks what is priced, the day's purchase unless told otherwise.
 */
import { dateKey, startOfLocalDay } from './calendar';
import type { StationDay } from './models';
import { billingCycleStart, type TariffConfig } from './tariff';

/**
 * Price of the energy bought from the day of `from` to the day of `to`.
 * `days` runs from the start of the cycle containing `from` up to `to`;
 * days outside that span are ignored. Days compare as calendar days, so a
 * day's time of day and daylight-saving changes do not matter.
 */
export function billSelectedRange(
  days: readonly StationDay[],
  cycleStartDay: number,
  from: Date,
  to: Date,
  tariff: TariffConfig,
  energy: (day: StationDay) => number = (day) => day.purchaseKwh,
): number {
  const first = dateKey(startOfLocalDay(from));
  const last = dateKey(startOfLocalDay(to));
  if (last < first) return 0;
  const firstCycleStart = dateKey(billingCycleStart(from, cycleStartDay));

  const beforeRange = new Map<string, number>();
  const inRange = new Map<string, number>();
  for (const day of days) {
    const key = dateKey(day.date);
    if (key < firstCycleStart || key > last) continue;
    const cycle = dateKey(billingCycleStart(day.date, cycleStartDay));
    const sums = key < first ? beforeRange : inRange;
    sums.set(cycle, (sums.get(cycle) ?? 0) + energy(day));
  }

  let total = 0;
  for (const [cycle, kwh] of inRange) total += tariff.bill(beforeRange.get(cycle) ?? 0, kwh);
  return total;
}
