/**
 * Electricity tariffs and billing cycles. The bill depends only on the energy
 * bought from the grid within one cycle; a cycle starts on a chosen day of
 * every month, moved to the month's last day when the month is shorter.
 */
import { calendarDaysBetween, daysInMonth, localDate, startOfLocalDay } from './calendar';
import { toFixedHalfAway } from './decimal';
import { TariffType, type TariffSettings } from './models';
export { TariffType } from './models';

export const DEFAULT_TARIFF: TariffSettings = Object.freeze({
  type: TariffType.residential,
  tierLimitKwh: 300,
  tier1Rate: 600,
  tier2Rate: 1400,
  commercialRate: 1400,
});

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** Whole number with halves away from zero, plain digits, no grouping. */
function plainWhole(value: number): string {
  return toFixedHalfAway(value, 0);
}

/** A tariff and its arithmetic. Missing fields take the defaults (residential, 300 kWh, 600, 1400, 1400). */
export class TariffConfig implements TariffSettings {
  readonly type: TariffType;
  readonly tierLimitKwh: number;
  readonly tier1Rate: number;
  readonly tier2Rate: number;
  readonly commercialRate: number;

  constructor(f: Partial<TariffSettings> = {}) {
    this.type = f.type ?? DEFAULT_TARIFF.type;
    this.tierLimitKwh = f.tierLimitKwh ?? DEFAULT_TARIFF.tierLimitKwh;
    this.tier1Rate = f.tier1Rate ?? DEFAULT_TARIFF.tier1Rate;
    this.tier2Rate = f.tier2Rate ?? DEFAULT_TARIFF.tier2Rate;
    this.commercialRate = f.commercialRate ?? DEFAULT_TARIFF.commercialRate;
    Object.freeze(this);
  }

  /** Price of `kwh` bought in a cycle in which `priorKwh` had already been bought. */
  bill(priorKwh: number, kwh: number): number {
    if (!(kwh > 0)) return 0;
    if (this.type === TariffType.commercial) return kwh * this.commercialRate;
    const room = Math.max(this.tierLimitKwh - priorKwh, 0);
    const first = clamp(kwh, 0, room);
    return first * this.tier1Rate + (kwh - first) * this.tier2Rate;
  }

  /** Price of a whole cycle's purchase. */
  cycleBill(kwh: number): number {
    return this.bill(0, kwh);
  }

  /** One line of Arabic describing the tariff. */
  get summaryAr(): string {
    if (this.type === TariffType.commercial) {
      return `تجارية — ${plainWhole(this.commercialRate)} ل.س لكل kWh`;
    }
    return (
      `منزلية — أول ${plainWhole(this.tierLimitKwh)} kWh بـ${plainWhole(this.tier1Rate)}` +
      ` ل.س، وما فوقها بـ${plainWhole(this.tier2Rate)} ل.س`
    );
  }
}

function clampStartDay(cycleStartDay: number): number {
  return clamp(Math.trunc(cycleStartDay), 1, 31);
}

/** The start day in the given month, moved back to the month's last day when the month is shorter. */
function startInMonth(year: number, month: number, startDay: number): Date {
  return localDate(year, month, Math.min(startDay, daysInMonth(year, month)));
}

/** Local midnight on which the billing cycle that contains `date` began. */
export function billingCycleStart(date: Date, cycleStartDay: number): Date {
  const startDay = clampStartDay(cycleStartDay);
  const day = startOfLocalDay(date);
  const year = day.getFullYear();
  const month = day.getMonth() + 1;
  const candidate = startInMonth(year, month, startDay);
  if (day.getDate() >= candidate.getDate()) return candidate;
  return month === 1 ? startInMonth(year - 1, 12, startDay) : startInMonth(year, month - 1, startDay);
}

/**
 * Local midnight on which the cycle after the one containing `date` begins:
 * the start day in the following month, moved to that month's last day when
 * it is shorter. Taken from the month, not from the cycle's own start, so a
 * cycle that began on a shortened day (30 April for day 31) still ends on 31 May.
 */
export function nextBillingCycleStart(date: Date, cycleStartDay: number): Date {
  const start = billingCycleStart(date, cycleStartDay);
  const year = start.getFullYear();
  const month = start.getMonth() + 1;
  const startDay = clampStartDay(cycleStartDay);
  return month === 12 ? startInMonth(year + 1, 1, startDay) : startInMonth(year, month + 1, startDay);
}

/** Where `now` stands in its billing cycle, counted in calendar days. */
export interface BillingCycleDays {
  readonly start: Date;
  readonly nextStart: Date;
  /** Calendar days from the cycle's start to the next cycle's start. */
  readonly cycleDays: number;
  /** Calendar days from the cycle's start to today, today included. */
  readonly elapsedDays: number;
}

/** The cycle that contains `now` and its day counts; a daylight-saving change alters neither count. */
export function billingCycleDays(now: Date, cycleStartDay: number): BillingCycleDays {
  const start = billingCycleStart(now, cycleStartDay);
  const nextStart = nextBillingCycleStart(now, cycleStartDay);
  return Object.freeze({
    start,
    nextStart,
    cycleDays: calendarDaysBetween(start, nextStart),
    elapsedDays: calendarDaysBetween(start, now) + 1,
  });
}

