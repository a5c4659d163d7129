/** The supply audit in words: the figures of the report card, the screen and the files. */
import { countedAr, CountedNouns, dateShortAr } from './format';
import { durationHmAr } from './gridJournal';
import type { SupplyTotals } from './gridSupplyAudit';

const MIN = 60_000;

export const SupplyTexts = Object.freeze({
  title: 'تقرير الكهرباء',
  heading: 'الكهرباء من الشبكة',
  received: 'وصلت الكهرباء',
  cut: 'مقطوعة',
  unknown: 'غير معروف',
  unknownHint: 'ساعات لم تصل فيها قراءة: لا تُحسب وصلاً ولا قطعاً',
  perDay: 'في اليوم وسطياً',
  perDayLabel: 'وسطياً في اليوم',
  cuts: 'الانقطاعات',
  noJournal: 'لا سجل للكهرباء في هذه الفترة بعد',
  share: 'مشاركة تقرير الكهرباء',
  image: 'صورة',
  csv: 'CSV',
  pdf: 'PDF',
  dialogTitle: 'تقرير الكهرباء',
  close: 'إغلاق',
  shareImage: 'مشاركة الصورة',
  sharePdf: 'مشاركة PDF',
  /** What a day row says of it. */
  dayLine: 'الكهرباء',
});

/** "58 س 40 د من 64 س في البرنامج (92%)", or just the hours without a promise. */
export function receivedOfPromisedAr(receivedMs: number, promisedMs: number | null): string {
  if (promisedMs === null || !(promisedMs > 0)) return durationHmAr(receivedMs);
  return `${durationHmAr(receivedMs)} من ${durationHmAr(promisedMs)} في البرنامج (${Math.round((100 * receivedMs) / promisedMs)}%)`;
}

/**
 * What the period received, and against the promise: over every day when
 * the programme was known for all of them, else over the days it was.
 */
export function receivedLinesAr(t: SupplyTotals): { readonly received: string; readonly promise: string | null } {
  if (t.promisedMs === null || t.promisedDays === 0) return { received: durationHmAr(t.receivedMs), promise: null };
  if (t.promisedDays === t.days) return { received: receivedOfPromisedAr(t.receivedMs, t.promisedMs), promise: null };
  return {
    received: durationHmAr(t.receivedMs),
    promise: `${receivedOfPromisedAr(t.receivedOnPromisedDaysMs, t.promisedMs)} — ${countedAr(t.promisedDays, CountedNouns.day)} عُرف فيها البرنامج`,
  };
}

/** The average day of a period: "8 س 10 د في اليوم وسطياً". */
export function perDayAr(t: SupplyTotals): string | null {
  return t.days > 1 ? `${durationHmAr(t.receivedMs / t.days)} ${SupplyTexts.perDay}` : null;
}

/** "3 آذار — 9 آذار" or one date. */
export function rangeAr(first: Date, last: Date): string {
  return first.getTime() === last.getTime() ? dateShortAr(first) : `${dateShortAr(first)} — ${dateShortAr(last)}`;
}

/** The reading interval as a phrase: "15 دقيقة". */
function intervalAr(intervalMs: number): string {
  return countedAr(Math.round(intervalMs / MIN), CountedNouns.minute);
}

/** Said in every form of the report: what a journal of readings cannot see. */
export function invisibleCutsNoteAr(intervalMs: number | null): string {
  const shorter = intervalMs === null ? 'من الفاصل بين قراءتين' : `من ${intervalAr(intervalMs)} (الفاصل بين قراءتين)`;
  return `الانقطاعات الأقصر ${shorter} لا تظهر في هذا التقرير.`;
}

/** The same for the PDF's tables, which are in the writer's Latin font. */
export function invisibleCutsNoteEn(intervalMs: number | null): string {
  const interval = intervalMs === null ? 'the interval between two readings' : `${Math.round(intervalMs / MIN)} minutes (the interval between two readings)`;
  return `Cuts shorter than ${interval} do not show in this report. Unknown hours had no reading: they count as neither supply nor cut.`;
}
