/**
 * The previous period beside the current one: this week against last week,
 * this month against last month, this billing cycle against the last. Like
 * is held against like: the current period's complete days (today is still
 * running) against as many days from the start of the previous one, so a
 * Wednesday compares Monday and Tuesday with last Monday and Tuesday.
 */
import { addLocalDays, calendarDaysBetween, localDate, startOfLocalDay } from './calendar';
import { billingCycleStart } from './tariff';

export type ComparedPeriod = 'week' | 'month' | 'cycle' | 'year' | 'custom';

export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

export interface ComparedRanges {
  readonly current: DayRange;
  readonly previous: DayRange;
  /** Days in each, the same for both. */
  readonly days: number;
  /** Whether the current period is over (every day complete), so both are whole. */
  readonly whole: boolean;
}

function lastDayOf(start: Date, days: number): Date {
  return startOfLocalDay(addLocalDays(start, days - 1));
}

/**
 * The ranges to compare for a period shown as [range.start, range.end] at
 * `now`; null when the current period has no complete day yet.
 */
export function comparedRanges(period: ComparedPeriod, range: DayRange, now: Date, cycleStartDay: number): ComparedRanges | null {
  const start = startOfLocalDay(range.start);
  const today = startOfLocalDay(now);
  const end = startOfLocalDay(range.end).getTime() >= today.getTime() ? addLocalDays(today, -1) : startOfLocalDay(range.end);
  const days = calendarDaysBetween(start, end) + 1;
  if (days < 1) return null;
  let previousStart: Date;
  let previousLength: number;
  switch (period) {
    case 'week':
      previousStart = addLocalDays(start, -7);
      previousLength = 7;
      break;
    case 'month':
      previousStart = localDate(start.getFullYear(), start.getMonth(), 1);
      previousLength = calendarDaysBetween(previousStart, start);
      break;
    case 'cycle':
      previousStart = billingCycleStart(addLocalDays(start, -1), cycleStartDay);
      previousLength = calendarDaysBetween(previousStart, start);
      break;
    case 'year':
      previousStart = localDate(start.getFullYear() - 1, 1, 1);
      previousLength = calendarDaysBetween(previousStart, start);
      break;
    case 'custom': {
      const length = calendarDaysBetween(start, startOfLocalDay(range.end)) + 1;
      previousStart = addLocalDays(start, -length);
      previousLength = length;
      break;
    }
  }
  const n = Math.min(days, previousLength);
  return Object.freeze({
    current: Object.freeze({ start, end: lastDayOf(start, n) }),
    previous: Object.freeze({ start: previousStart, end: lastDayOf(previousStart, n) }),
    days: n,
    whole: startOfLocalDay(range.end).getTime() < today.getTime() && n === previousLength,
  });
}

/** What is held side by side for each period. */
export interface PeriodFigures {
  readonly days: number;
  readonly generationKwh: number;
  readonly consumptionKwh: number;
  readonly purchaseKwh: number;
  readonly billSyp: number | null;
  /** Hours of grid the journal saw; null without a journal for it. */
  readonly gridMs: number | null;
  readonly selfSufficiency: number | null;
}

/** The change from `previous` to `current` as a share (0.12 = 12 % more); null when there is nothing to hold it against. */
export function changeShare(current: number | null, previous: number | null): number | null {
  if (current === null || previous === null || !Number.isFinite(current) || !Number.isFinite(previous) || previous === 0) return null;
  return (current - previous) / Math.abs(previous);
}

export const ComparisonTexts = Object.freeze({
  week: 'مقارنة بالأسبوع الماضي',
  month: 'مقارنة بالشهر الماضي',
  cycle: 'مقارنة بالدورة السابقة',
  year: 'مقارنة بالسنة الماضية',
  custom: 'مقارنة بالفترة التي قبلها',
  current: 'الآن',
  previous: 'السابقة',
  waiting: 'تظهر المقارنة حين يكتمل أول يوم من الفترة.',
});

/** "الأيام الثلاثة الأولى من كل منهما" for a partial period, "الفترتان كاملتان" for a whole one. */
export function comparedDaysAr(r: ComparedRanges): string {
  if (r.whole) return 'الفترتان كاملتان';
  if (r.days === 1) return 'اليوم الأول المكتمل من كل منهما';
  if (r.days === 2) return 'اليومان الأولان المكتملان من كل منهما';
  return r.days >= 11 ? `أول ${r.days} يوماً مكتملاً من كل منهما` : `أول ${r.days} أيام مكتملة من كل منهما`;
}

/** "▲ 12%" / "▼ 5%" / "= 0%". */
export function changeAr(share: number): string {
  const p = Math.round(Math.abs(share) * 100);
  if (p === 0) return '= 0%';
  return `${share > 0 ? '▲' : '▼'} ${p}%`;
}
