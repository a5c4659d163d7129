/**
 * Display text for every number, amount, date and time the app shows, so that
 * screens, the widget and shared reports agree. Pure and synchronous: the
 * current time is always passed in. Kept free of React so that background
 * code and reports can use it.
 */
import { roundHalfAwayFromZero, toFixedHalfAway, toFixedHalfAwayShifted } from './decimal';
import { MAX_CLOCK_SKEW_MS } from './freshness';

/** A moment as a Date or as milliseconds since the epoch. */
export type Instant = Date | number;

const LRI = '\u2066';
const PDI = '\u2069';

const MONTHS_AR: readonly string[] = Object.freeze([
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
]);

// Indexed by Date.getDay(): Sunday is 0.
const WEEKDAYS_AR: readonly string[] = Object.freeze([
  'الأحد',
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
]);

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function toDate(t: Instant): Date {
  return t instanceof Date ? t : new Date(t);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Wraps a token in a left-to-right isolate so Latin digits and units read correctly inside Arabic. */
export function ltrToken(text: string): string {
  return `${LRI}${text}${PDI}`;
}

/** Energy with one decimal and "kWh", isolated: 12.345 → "12.3kWh". */
export function kwh(x: number): string {
  return ltrToken(`${toFixedHalfAway(x, 1)}kWh`);
}

/** Power in "W" below 1000 in magnitude, else in "kW" with two decimals, isolated. */
export function watts(x: number): string {
  if (Math.abs(x) >= 1000) {
    // The decimal point moves three digits; no division by 1000 can move a half.
    return ltrToken(`${toFixedHalfAwayShifted(x, -3, 2)}kW`);
  }
  return ltrToken(`${toFixedHalfAway(x, 0)}W`);
}

/** Whole Syrian pounds with "," between thousands, then " ل.س"; not isolated. */
export function syp(x: number): string {
  const suffix = ' ل.س';
  if (!Number.isFinite(x)) return `${String(x)}${suffix}`;
  const whole = roundHalfAwayFromZero(x, 0);
  const digits = BigInt(Math.abs(whole)).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${whole < 0 ? '-' : ''}${grouped}${suffix}`;
}

/** Local hour and minute on the 24-hour clock: "19:05". */
export function timeHm(t: Instant): string {
  const d = toDate(t);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The Levantine name of a month, 1 (January) to 12. */
export function monthNameAr(month: number): string {
  return MONTHS_AR[month - 1] ?? '';
}

/** Day of the month and month name: "3 آذار". */
export function dateShortAr(d: Instant): string {
  const date = toDate(d);
  return `${date.getDate()} ${MONTHS_AR[date.getMonth()] ?? ''}`;
}

/** The weekday's name, 0 = Sunday ("الأحد") to 6 = Saturday. */
export function weekdayNameAr(weekday: number): string {
  return WEEKDAYS_AR[weekday] ?? '';
}

/** Weekday, day of the month, month name and year: "الجمعة 3 آذار 2023". */
export function dateAr(d: Instant): string {
  const date = toDate(d);
  return `${WEEKDAYS_AR[date.getDay()] ?? ''} ${dateShortAr(date)} ${date.getFullYear()}`;
}

/**
 * The forms a counted noun takes after a number, in the case the phrase puts
 * it in: one (the noun alone), two (the dual alone), 3 to 10 (the plural
 * after the number), 11 to 99 (the singular after it, accusative), and 100
 * and on with 0, 1 or 2 after the hundreds (the singular, genitive).
 */
export interface CountedNoun {
  readonly one: string;
  readonly two: string;
  readonly few: string;
  readonly many: string;
  /** When it differs from `many` (يوماً but مئة يوم). */
  readonly hundreds?: string;
}

/** Nouns as they stand after "قبل", "كل" or "خلال" (genitive). */
export const CountedNouns = Object.freeze({
  minute: Object.freeze({ one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' }),
  hour: Object.freeze({ one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' }),
  day: Object.freeze({ one: 'يوم', two: 'يومين', few: 'أيام', many: 'يوماً', hundreds: 'يوم' }),
  measurement: Object.freeze({ one: 'قياس واحد', two: 'قياسين', few: 'قياسات', many: 'قياساً', hundreds: 'قياس' }),
  point: Object.freeze({ one: 'نقطة واحدة', two: 'نقطتين', few: 'نقاط', many: 'نقطة' }),
  stop: Object.freeze({ one: 'توقف واحد', two: 'توقفين', few: 'توقفات', many: 'توقفاً', hundreds: 'توقف' }),
  /** Standing alone, as in "(31 يوماً)": nominative. */
  dayAlone: Object.freeze({ one: 'يوم واحد', two: 'يومان', few: 'أيام', many: 'يوماً', hundreds: 'يوم' }),
} satisfies Record<string, CountedNoun>);

const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

export interface CountedOptions {
  /** "western" (the app's digits, the default) or "arabic" (Arabic-Indic ٠١٢…). */
  readonly digits?: 'western' | 'arabic';
}

/** A whole number in the chosen digits. */
export function digitsAr(n: number, { digits = 'western' }: CountedOptions = {}): string {
  const text = String(n);
  return digits === 'arabic' ? text.replace(/[0-9]/g, (d) => ARABIC_INDIC_DIGITS[Number(d)]!) : text;
}

// Between a number and its noun: the two never wrap apart.
const NBSP = '\u00A0';

/**
 * A count with its noun in agreement: "دقيقة", "ساعتين", "3 ساعات",
 * "11 ساعة", "15 يوماً", "100 يوم", the number bound to its noun by a
 * no-break space. The count is taken whole, towards zero.
 */
export function countedAr(count: number, noun: CountedNoun, options: CountedOptions = {}): string {
  const n = Math.trunc(Math.abs(count));
  if (n === 1) return noun.one;
  if (n === 2) return noun.two;
  const lastTwo = n % 100;
  const number = digitsAr(n, options);
  if (lastTwo >= 3 && lastTwo <= 10) return `${number}${NBSP}${noun.few}`;
  if (lastTwo >= 11) return `${number}${NBSP}${noun.many}`;
  return `${number}${NBSP}${noun.hundreds ?? noun.many}`;
}

/** How long before `now` the time `t` was ("قبل 3 ساعات"); a future `t` reads as now. */
export function relativeAr(t: Instant, now: Instant): string {
  const elapsedMs = toDate(now).getTime() - toDate(t).getTime();
  if (Math.trunc(elapsedMs / SECOND_MS) < 60) return 'الآن';
  const minutes = Math.trunc(elapsedMs / MINUTE_MS);
  // One phrase: "قبل 3 ساعات" never breaks across lines.
  if (minutes < 60) return `قبل${NBSP}${countedAr(minutes, CountedNouns.minute)}`;
  const hours = Math.trunc(elapsedMs / HOUR_MS);
  if (hours > 23) return `قبل${NBSP}${countedAr(Math.trunc(elapsedMs / DAY_MS), CountedNouns.day)}`;
  return `قبل${NBSP}${countedAr(hours, CountedNouns.hour)}`;
}

export interface LastReadingOptions {
  /**
   * True when `t` is the device's own sample time, false when it is only when
   * the app fetched or stored the reading (then it is not checked against now).
   */
  readonly sampleTimeKnown?: boolean;
}

/** Freshness line of a reading: "آخر قراءة 19:05 • قبل 5 دقيقة". */
export function lastReadingAr(
  t: Instant | null | undefined,
  now: Instant,
  { sampleTimeKnown = true }: LastReadingOptions = {},
): string {
  if (t === null || t === undefined) return 'وقت القراءة غير متاح';
  let prefix = 'آخر تحديث ';
  if (sampleTimeKnown) {
    if (toDate(t).getTime() - toDate(now).getTime() > MAX_CLOCK_SKEW_MS) return 'وقت القراءة غير متزامن';
    prefix = 'آخر قراءة ';
  }
  return `${prefix}${timeHm(t)} • ${relativeAr(t, now)}`;
}
