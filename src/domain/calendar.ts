/**
 * Local calendar arithmetic. Days step from one local midnight to the next by
 * the calendar, never by adding 24 hours: the two differ across a
 * daylight-saving change, and only the calendar step names the right day.
 *
 * Where a zone changes its clocks at midnight (Syria until 2022, Lebanon), the
 * first instant of that day is 01:00; every midnight here is rebuilt from the
 * date, so one such day never shifts the days after it.
 */
// One module per function: Metro does not tree-shake the package's index.
import { addDays } from 'date-fns/addDays';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { eachDayOfInterval } from 'date-fns/eachDayOfInterval';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { startOfDay } from 'date-fns/startOfDay';

/** Local midnight at the start of the day that holds `t`. */
export function startOfLocalDay(t: Date): Date {
  return startOfDay(t);
}

/** Local midnight at the start of the day `days` calendar days after (before, when negative) the day of `t`. */
export function localMidnightAfter(t: Date, days: number): Date {
  return startOfDay(addDays(startOfDay(t), days));
}

/** Local midnight at the start of the day after the one that holds `t`. */
export function nextLocalMidnight(t: Date): Date {
  return localMidnightAfter(t, 1);
}

/**
 * The same local time of day, `days` calendar days later (or earlier when
 * negative). The start of a day steps to the start of the target day, so loops
 * over midnights stay on midnights even past a day that began at 01:00. Any
 * other time the clocks skip on the target day comes out an hour later.
 */
export function addLocalDays(t: Date, days: number): Date {
  const startOfTarget = localMidnightAfter(t, days);
  return t.getTime() === startOfDay(t).getTime() ? startOfTarget : addDays(t, days);
}

/** Whole calendar days from the day of `from` to the day of `to` (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return differenceInCalendarDays(to, from);
}

/**
 * Local midnight of a calendar date; the month is 1-12. Out-of-range months and
 * days roll over (day 0 is the last day of the month before).
 */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(year, month - 1, day);
  // The Date constructor reads years 0-99 as 1900-1999.
  if (year >= 0 && year < 100) d.setFullYear(year, month - 1, day);
  return d;
}

/** Number of days in the month (1-12) of the year. */
export function daysInMonth(year: number, month: number): number {
  return getDaysInMonth(localDate(year, month, 1));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The key of the local day of `t`: "YYYY-MM-DD", which sorts in date order. */
export function dateKey(t: Date): string {
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}`;
}

/** Every local midnight from the day of `from` to the day of `to`, both included; none when `to` is earlier. */
export function eachLocalDay(from: Date, to: Date): Date[] {
  if (calendarDaysBetween(from, to) < 0) return [];
  return eachDayOfInterval({ start: from, end: to });
}
