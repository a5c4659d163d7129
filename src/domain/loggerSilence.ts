/**
 * "The inverter is silent": the platform still answers, but no new reading
 * of the inverter has reached it for a while, most often because the
 * logger's router lost power with the grid. The silence is told once, from
 * the time of the last reading; the journal keeps it as unknown time, never
 * as a cut or as supply, until history fills it.
 */
import { addLocalDays, startOfLocalDay } from './calendar';
import { dateShortAr, timeHm } from './format';
import { MAX_CLOCK_SKEW_MS } from './freshness';
import { durationHmAr } from './gridJournal';

/** The default wait before the notice, and the longest one that can be set. */
export const DEFAULT_SILENCE_HOURS = 2;
export const MAX_SILENCE_HOURS = 24;

/**
 * The silence at `nowMs` when the newest reading is at least `thresholdMs`
 * old: since that reading. None for no reading, a threshold of 0 (the notice
 * switched off), or a reading stamped ahead of the clock (the clocks disagree,
 * nothing can be told).
 */
export function silenceOf(lastReadingMs: number | null, nowMs: number, thresholdMs: number): { readonly sinceMs: number } | null {
  if (lastReadingMs === null || !Number.isFinite(lastReadingMs) || !(thresholdMs > 0)) return null;
  if (lastReadingMs - nowMs > MAX_CLOCK_SKEW_MS) return null;
  return nowMs - lastReadingMs >= thresholdMs ? Object.freeze({ sinceMs: lastReadingMs }) : null;
}

/** "14:05" today, "أمس 22:10" yesterday, "12 حزيران 22:10" before. */
export function sinceWhenAr(sinceMs: number, nowMs: number): string {
  const day = startOfLocalDay(new Date(sinceMs)).getTime();
  const today = startOfLocalDay(new Date(nowMs)).getTime();
  if (day === today) return timeHm(sinceMs);
  if (day === startOfLocalDay(addLocalDays(new Date(nowMs), -1)).getTime()) return `أمس ${timeHm(sinceMs)}`;
  return `${dateShortAr(sinceMs)} ${timeHm(sinceMs)}`;
}

export const SilenceTexts = Object.freeze({
  title: 'الانفرتر صامت',
  hint: 'غالباً انقطع الراوتر أو الإنترنت عند المحطة. تُسجَّل هذه المدة في سجل الكهرباء «غير معروفة»، لا انقطاعاً ولا وصلاً.',
});

/** "لم تصل قراءة جديدة من الانفرتر منذ 14:05 (2 س 10 د). …" */
export function silenceBodyAr(sinceMs: number, nowMs: number): string {
  return `لم تصل قراءة جديدة من الانفرتر منذ ${sinceWhenAr(sinceMs, nowMs)} (${durationHmAr(nowMs - sinceMs)}). ${SilenceTexts.hint}`;
}
