/**
 * The reports screen's pure side: its periods and their date ranges, its
 * texts, and the chart's buckets (days up to 62, months above). The current
 * time is always passed in.
 */
import { localDate, startOfLocalDay } from '../../domain/calendar';
import { countedAr, CountedNouns, dateShortAr, monthNameAr } from '../../domain/format';
import type { StationDay } from '../../domain/models';
import { periodRange, ReportPeriod, type DateRange } from '../../domain/periods';

/** The periods, in the order of their chips. */
export const _Period = ReportPeriod;
export type _Period = ReportPeriod;

export type { DateRange };

export const ReportsTexts = Object.freeze({
  title: 'التقارير',
  refresh: 'تحديث',
  shareCsv: 'مشاركة CSV',
  chips: Object.freeze([
    [_Period.day, 'اليوم'],
    [_Period.week, 'الأسبوع'],
    [_Period.month, 'الشهر'],
    [_Period.cycle, 'الدورة'],
    [_Period.year, 'السنة'],
  ] as const),
  custom: 'فترة مخصصة…',
  daysFailed: 'تعذّر جلب سجل الطاقة من المنصة حالياً. البيانات المعروضة مما جُمع محلياً، واسحب للتحديث.',
  billFailed: 'تعذّر حساب فاتورة الفترة حالياً.',
  emptyTitle: 'لا توجد سجلات طاقة لهذه الفترة',
  emptyHint: 'اسحب للتحديث أو اختر فترة أخرى.',
  generation: 'الإنتاج',
  consumption: 'الاستهلاك',
  purchase: 'شراء من الشبكة',
  export: 'تصدير للشبكة',
  daysTitle: 'الأيام',
  chartTitle: 'الإنتاج والاستهلاك',
});

/** "فاتورة الفترة (3 أيام)", the count of days in agreement with its noun. */
export function billLabelAr(days: number): string {
  return `فاتورة الفترة (${countedAr(days, CountedNouns.dayAlone)})`;
}

/** The line of a picked range: "3 آذار — 9 آذار". */
export function customRangeAr(range: DateRange): string {
  return `${dateShortAr(range.start)} — ${dateShortAr(range.end)}`;
}

/** "جارٍ جلب سجل الطاقة… n من m" under the spinner while history chunks arrive. */
export function progressAr(done: number, total: number): string {
  return `جارٍ جلب سجل الطاقة… ${done} من ${total}`;
}

/** First and last date of a period at `now`; `custom` without a picked range is this month; the billing cycle starts on `cycleStartDay`. */
export const _range: (period: _Period, now: Date, custom: DateRange | null, cycleStartDay?: number) => DateRange = periodRange;

/** What the date-range picker offers: from 1 January three years back to today; the range it opens on. */
export function pickerBounds(now: Date, custom: DateRange | null): { readonly first: Date; readonly last: Date; readonly initial: DateRange } {
  const last = startOfLocalDay(now);
  // Six days back (518,400 s) to now: the week up to today.
  const initial = custom ?? { start: startOfLocalDay(new Date(now.getTime() - 518_400_000)), end: last };
  return { first: localDate(now.getFullYear() - 3, 1, 1), last, initial };
}

/** One bar group of the chart: consumption and generation in kWh, the label under it and, when it says more, its title. */
export interface ChartBucket {
  readonly cons: number;
  readonly gen: number;
  readonly label: string;
  readonly title?: string;
}

/** Above this many days the chart groups by month. */
export const MAX_DAY_BUCKETS = 62;

/**
 * A month's label under its bars: its whole name. Cut to four letters,
 * January and December both read "كانو" and October and November "تشري";
 * the chart draws fewer labels instead when whole names do not fit.
 */
export function monthLabelAr(month: number): string {
  return monthNameAr(month);
}

/** The chart's buckets: one per day up to 62 days, else one per month in order of first appearance. */
export function _buckets(days: readonly StationDay[]): ChartBucket[] {
  if (days.length <= MAX_DAY_BUCKETS) {
    return days.map((d) => Object.freeze({ cons: d.consumptionKwh, gen: d.generationKwh, label: String(d.date.getDate()) }));
  }
  const byMonth = new Map<string, { cons: number; gen: number; month: number; year: number }>();
  for (const d of days) {
    const key = `${d.date.getFullYear()}-${d.date.getMonth() + 1}`;
    const b = byMonth.get(key) ?? { cons: 0, gen: 0, month: d.date.getMonth() + 1, year: d.date.getFullYear() };
    b.cons += d.consumptionKwh;
    b.gen += d.generationKwh;
    byMonth.set(key, b);
  }
  return [...byMonth.values()].map((b) => Object.freeze({ cons: b.cons, gen: b.gen, label: monthLabelAr(b.month), title: `${monthNameAr(b.month)} ${b.year}` }));
}
