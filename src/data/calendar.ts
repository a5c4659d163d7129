/**
 * Local calendar arithmetic. Days step from one local midnight to the next by
 * the calendar, never by adding 24 hours: the two differ across a
 * daylight-saving change, and only the calendar step names the right day.
 */
import { addDays, differenceInCalendarDays, getDaysInMonth, startOfDay } from 'date-fns';

/** Local midnight at the start of the day that holds `t`. */
export function startOfLocalDay(t: Date): Date {
  return startOfDay(t);
}

/** Local midnight at the start of the day after the one that holds `t`. */
export function nextLocalMidnight(t: Date): Date {
  return addDays(startOfDay(t), 1);
}

/** The same local time of day, `days` calendar days later (or earlier when negative). */
export function addLocalDays(t: Date, days: number): Date {
  return addDays(t, days);
}

/** Whole calendar days from the day of `from` to the day of `to` (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return differenceInCalendarDays(to, from);
}

/** Number of days in the month (1-12) of the year. */
export function daysInMonth(year: number, month: number): number {
  return getDaysInMonth(new Date(year, month - 1, 1));
}

/** Local midnight of a calendar date; the month is 1-12. */
export function localDate(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The key of the local day of `t`: "YYYY-MM-DD", which sorts in date order. */
export function dateKey(t: Date): string {
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}`;
}

/** Every local midnight from the day of `from` to the day of `to`, both included. */
export function eachLocalDay(from: Date, to: Date): Date[] {
  const days: Date[] = [];
  for (let d = startOfDay(from); d.getTime() <= to.getTime(); d = addDays(d, 1)) days.push(d);
  return days;
}
