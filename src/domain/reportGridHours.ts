/** Each report day's hours of electricity, where the grid journal covers it. */
import { addLocalDays, dateKey, startOfLocalDay } from './calendar';
import { gridHours, gridHoursAr, presenceSegments, type PresenceInterval } from './gridJournal';
import type { StationDay } from './models';

/** The journal's window for a range of days: from the first day's midnight to the end of the last, never past now. */
export function reportJournalWindow(first: Date, last: Date, now: Date): { fromMs: number; toMs: number } {
  return { fromMs: startOfLocalDay(first).getTime(), toMs: Math.min(startOfLocalDay(addLocalDays(last, 1)).getTime(), now.getTime()) };
}

/**
 * "13 س 20 د" by date key where the journal watched the day, "على الأقل 7 س"
 * where it watched part of it; a day it says nothing certain of is left out.
 */
export function reportDayHours(intervals: readonly PresenceInterval[], days: readonly StationDay[], now: Date): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  if (intervals.length === 0) return out;
  for (const day of days) {
    const start = startOfLocalDay(day.date);
    const endMs = startOfLocalDay(addLocalDays(start, 1)).getTime();
    const segments = presenceSegments(intervals, start.getTime(), endMs, now.getTime());
    const hours = gridHours(segments, start.getTime(), Math.min(endMs, now.getTime()));
    if (hours.kind !== 'unknown') out.set(dateKey(day.date), gridHoursAr(hours));
  }
  return out;
}
