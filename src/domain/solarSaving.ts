/**
 * What the sun saved: the bill the whole consumption would have cost bought
 * from the grid, minus the bill of what was actually bought. A valuation at
 * grid prices, with the tiers applied per cycle exactly as for the real bill.
 */
import type { CycleToDate } from './cycleBill';
import { kwh, syp } from './format';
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

/** The energies a saving's reason is told from. */
export interface SavingTotals {
  readonly generationKwh: number;
  readonly consumptionKwh: number;
  readonly purchaseKwh: number;
}

/**
 * The saving line, or, when the sun produced and the saving is nothing, why:
 * a 0 beside a day of production reads as a fault otherwise.
 */
export function solarSavingLineAr(savingSyp: number, totals: SavingTotals, scope: 'cycle' | 'period'): string {
  if (savingSyp >= 0.5 || !(totals.generationKwh > 0)) return solarSavingText(savingSyp, scope);
  const where = scope === 'cycle' ? 'هذه الدورة' : 'في هذه الفترة';
  if (!(totals.consumptionKwh > 0)) return `لا يُحسب توفير ${where}: لم يُسجَّل استهلاك للمنزل بعد`;
  if (totals.purchaseKwh >= totals.consumptionKwh) {
    return (
      `لا يُحسب توفير ${where}: ما اشتُري من الشبكة (${kwh(totals.purchaseKwh)}) لا يقل عن استهلاك المنزل (${kwh(totals.consumptionKwh)})، ` +
      `فذهب إنتاج الشمس (${kwh(totals.generationKwh)}) إلى شحن البطارية والتصدير`
    );
  }
  return `لا يُحسب توفير ${where} بأسعار التعرفة الحالية`;
}
