/**
 * The bill of the billing cycle so far and its forecast, from the cycle's
 * days and one set of billing inputs, so a screen's amount, tariff line and
 * forecast always agree with each other.
 */
import { addLocalDays, dateKey, startOfLocalDay } from './calendar';
import type { StationDay } from './models';
import { ReportTotals } from './reportTotals';
import { billingCycleDays, type TariffConfig } from './tariff';

/** What a bill is computed with: read once, used for every figure of one load. */
export interface BillingInputs {
  readonly tariff: TariffConfig;
  readonly cycleStartDay: number;
}

export interface CycleToDate {
  readonly billSyp: number;
  readonly purchaseKwh: number;
  readonly todayBillSyp: number;
  readonly totals: ReportTotals;
  /** The inputs the figures were computed with. */
  readonly tariff: TariffConfig;
  readonly cycleStartDay: number;
  /** The cycle's days up to `at`, ascending. */
  readonly days: readonly StationDay[];
  readonly at: Date;
}

/** The cycle-to-date bill at `now` from the cycle's days (first day of the cycle to today). */
export function cycleToDateFromDays(days: readonly StationDay[], now: Date, inputs: BillingInputs): CycleToDate {
  const { tariff } = inputs;
  const totals = ReportTotals.fromDays(days);
  const todayKey = dateKey(now);
  const todayPurchase = days.filter((d) => dateKey(d.date) === todayKey).reduce((acc, d) => acc + d.purchaseKwh, 0);
  return Object.freeze({
    billSyp: tariff.cycleBill(totals.purchaseKwh),
    purchaseKwh: totals.purchaseKwh,
    todayBillSyp: tariff.bill(totals.purchaseKwh - todayPurchase, todayPurchase),
    totals,
    tariff,
    cycleStartDay: inputs.cycleStartDay,
    days: Object.freeze([...days]),
    at: now,
  });
}

/** Average daily purchase over the cycle's last seven days (fewer early in the cycle). */
export function recentDailyPurchaseKwh(cycle: CycleToDate): number {
  const now = cycle.at;
  const { start } = billingCycleDays(now, cycle.cycleStartDay);
  // Six calendar days back, so the window holds at most seven days including today.
  const sixDaysBack = addLocalDays(now, -6);
  const recentFrom = startOfLocalDay(sixDaysBack.getTime() < start.getTime() ? start : sixDaysBack).getTime();
  const recent = ReportTotals.fromDays(cycle.days.filter((d) => d.date.getTime() >= recentFrom));
  return recent.purchaseKwh / (recent.days === 0 ? 1 : recent.days);
}

/** The cycle's bill if the last seven days' average purchase goes on until the cycle ends. */
export function forecastCycleBill(cycle: CycleToDate): number {
  const { cycleDays, elapsedDays } = billingCycleDays(cycle.at, cycle.cycleStartDay);
  const remainingDays = Math.max(cycleDays - elapsedDays, 0);
  return cycle.tariff.cycleBill(cycle.purchaseKwh + recentDailyPurchaseKwh(cycle) * remainingDays);
}
