/**
 * The ranges of days the app reads: a report's period (today, this week from
 * Monday, this month, the billing cycle so far, this year, or a picked range), the current billing
 * cycle so far, and the range a period is priced over (from the start of the
 * cycle its first day falls in, so the tiers fill as they did then).
 */
import { startOfISOWeek } from 'date-fns/startOfISOWeek';
import { localDate, startOfLocalDay } from './calendar';
import { billingCycleStart } from './tariff';

/** A range of calendar dates, both included. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/** The report periods, in the order of their chips. */
export const ReportPeriod = Object.freeze({ day: 'day', week: 'week', month: 'month', cycle: 'cycle', year: 'year', custom: 'custom' } as const);
export type ReportPeriod = (typeof ReportPeriod)[keyof typeof ReportPeriod];

/** First and last date of a period at `now`; `custom` without a picked range is this month; the billing cycle starts on `cycleStartDay`. */
export function periodRange(period: ReportPeriod, now: Date, custom: DateRange | null, cycleStartDay = 1): DateRange {
  const today = startOfLocalDay(now);
  const month = { start: localDate(today.getFullYear(), today.getMonth() + 1, 1), end: today };
  switch (period) {
    case ReportPeriod.day:
      return { start: today, end: today };
    case ReportPeriod.week:
      // The week starts on Monday.
      return { start: startOfISOWeek(today), end: today };
    case ReportPeriod.cycle:
      return { start: billingCycleStart(today, cycleStartDay), end: today };
    case ReportPeriod.year:
      return { start: localDate(today.getFullYear(), 1, 1), end: today };
    case ReportPeriod.custom:
      return custom === null ? month : { start: startOfLocalDay(custom.start), end: startOfLocalDay(custom.end) };
    case ReportPeriod.month:
      return month;
  }
}

/** The billing cycle `now` is in, from its first day up to `now`. */
export function cycleRange(now: Date, cycleStartDay: number): DateRange {
  return { start: billingCycleStart(now, cycleStartDay), end: now };
}

/** What pricing the days from `first` to `last` reads: the same range, begun where the billing cycle of `first` begins. */
export function pricedRange(first: Date, last: Date, cycleStartDay: number): DateRange {
  return { start: billingCycleStart(startOfLocalDay(first), cycleStartDay), end: last };
}
