/** What the "الكهرباء اليوم" card shows, from the journal of yesterday and today. */
import { addLocalDays, startOfLocalDay } from '../../domain/calendar';
import {
  currentPresence,
  currentPresenceAr,
  gridCuts,
  gridHours,
  gridHoursAr,
  presenceSegments,
  type PresenceInterval,
  type PresenceSegment,
} from '../../domain/gridJournal';
import { forecastAr, gridForecast } from '../../domain/gridForecast';
import { timeHm } from '../../domain/format';

export const GridCardTexts = Object.freeze({
  title: 'الكهرباء اليوم',
  today: 'اليوم',
  yesterday: 'أمس',
  cuts: 'الانقطاعات',
  empty: 'لم تُسجَّل قراءات للشبكة بعد',
  opensJournal: 'يفتح سجل الكهرباء',
});

export interface GridTodayCard {
  readonly current: string | null;
  readonly absentNow: boolean;
  readonly todayHours: string;
  readonly yesterdayHours: string | null;
  readonly cutsToday: number;
  /** The learned forecast of the next change, when its backtest allows one. */
  readonly forecast: string | null;
  readonly segments: readonly PresenceSegment[];
  readonly dayStartMs: number;
  readonly dayEndMs: number;
}

/** The journal's window for the card: what the forecast and its backtest look back on (22 days). */
export function gridCardWindow(now: Date): { fromMs: number; toMs: number } {
  return { fromMs: startOfLocalDay(addLocalDays(now, -22)).getTime(), toMs: now.getTime() };
}

export function gridTodayCard(intervals: readonly PresenceInterval[], now: Date): GridTodayCard | null {
  if (intervals.length === 0) return null;
  const nowMs = now.getTime();
  const dayStartMs = startOfLocalDay(now).getTime();
  const dayEndMs = startOfLocalDay(addLocalDays(now, 1)).getTime();
  const yStartMs = startOfLocalDay(addLocalDays(now, -1)).getTime();
  const segments = presenceSegments(intervals, dayStartMs, dayEndMs, nowMs);
  const ySegments = presenceSegments(intervals, yStartMs, dayStartMs, nowMs);
  const yHours = gridHours(ySegments, yStartMs, dayStartMs);
  const current = currentPresence(intervals, nowMs);
  const predicted = current === null ? null : gridForecast(intervals, nowMs).forecast;
  return Object.freeze({
    current: current === null ? null : currentPresenceAr(current, nowMs),
    absentNow: current?.presence === 'absent',
    // Only for the time the journal watched: a lower bound or unknown where it did not.
    todayHours: gridHoursAr(gridHours(segments, dayStartMs, Math.min(nowMs, dayEndMs))),
    yesterdayHours: yHours.kind === 'unknown' ? null : gridHoursAr(yHours),
    cutsToday: gridCuts(intervals, nowMs).filter((c) => c.startMs >= dayStartMs && c.startMs < dayEndMs).length,
    forecast: predicted === null ? null : forecastAr(predicted, timeHm),
    segments,
    dayStartMs,
    dayEndMs,
  });
}

