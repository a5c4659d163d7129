/**
 * What the sun saved: the bill the whole consumption would have cost bought
 * from the grid, minus the bill of what was actually bought. A valuation at
 * grid prices, with the tiers applied per cycle exactly as for the real bill.
 */
import type { CycleToDate } from './cycleBill';
import { syp } from './format';
import type { StationDay } from './models';
import { billSelectedRange } from './rangeBill';
import type { TariffConfig } from './tariff';

/** The cycle-to-date saving, never below 0. */
export function cycleSolarSaving(cycle: CycleToDate): number {
  return Math.max(cycle.tariff.cycleBill(cycle.totals.consumptionKwh) - cycle.billSyp, 0);
}

/**
 * The saving over the days from `from` to `to`; `days` as for
 * `billSelectedRange` (from the start of the cycle containing `from`), so
 * consumption earlier in a cycle fills the first tier as purchase does.
 */
export function rangeSolarSaving(
  days: readonly StationDay[],
  cycleStartDay: number,
  from: Date,
  to: Date,
  tariff: TariffConfig,
): number {
  const wholeFromGrid = billSelectedRange(days, cycleStartDay, from, to, tariff, (d) => d.consumptionKwh);
  const bought = billSelectedRange(days, cycleStartDay, from, to, tariff);
  return Math.max(wholeFromGrid - bought, 0);
}

export const SolarSavingTexts = Object.freeze({
  valuationNote: 'تقدير بأسعار الشبكة لما لم تشتره منها',
});

/** "وفّرت الطاقة الشمسية والبطارية 212,400 ل.س هذه الدورة", or "… في هذه الفترة" for a report's range. */
export function solarSavingText(savingSyp: number, scope: 'cycle' | 'period'): string {
  return `وفّرت الطاقة الشمسية والبطارية ${syp(savingSyp)} ${scope === 'cycle' ? 'هذه الدورة' : 'في هذه الفترة'}`;
}
