/** Each report day's hours of electricity, where the grid journal covers it. */
import { addLocalDays, dateKey, startOfLocalDay } from './calendar';
import { hoursOfElectricityAr, presenceSegments, presentMs, type PresenceInterval } from './gridJournal';
import type { StationDay } from './models';

/** The journal's window for a range of days: from the first day's midnight to the end of the last, never past now. */
export function reportJournalWindow(first: Date, last: Date, now: Date): { fromMs: number; toMs: number } {
  return { fromMs: startOfLocalDay(first).getTime(), toMs: Math.min(startOfLocalDay(addLocalDays(last, 1)).getTime(), now.getTime()) };
}

/** "13 س 20 د" by date key, for the days the journal holds a reading of; the rest are left out. */
export function reportDayHours(intervals: readonly PresenceInterval[], days: readonly StationDay[], now: Date): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  if (intervals.length === 0) return out;
  for (const day of days) {
    const start = startOfLocalDay(day.date);
    const segments = presenceSegments(intervals, start.getTime(), startOfLocalDay(addLocalDays(start, 1)).getTime(), now.getTime());
    if (segments.some((s) => s.presence !== 'unknown')) out.set(dateKey(day.date), hoursOfElectricityAr(presentMs(segments)));
  }
  return out;
}
