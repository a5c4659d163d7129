/** What the panels' card, its notices and the shared report say, in Arabic. */
import { ltrToken, timeHm, watts } from '../format';
import type { PanelFault } from './faults';
import type { SpareNow } from './spareNow';
import type { SoilingVerdict, WeakString } from './verdicts';

const DAY_MS = 86_400_000;

export const PanelTexts = Object.freeze({
  title: 'الألواح',
  learningTitle: 'يتعلّم التطبيق يوم ألواحك الصافي المعتاد',
  wastedTitle: 'شمس ضائعة',
  wastedToday: 'اليوم',
  wastedWeek: 'آخر 7 أيام',
  wastedCycle: 'الدورة',
  stringsTitle: 'السلاسل',
  totalOnly: 'يرسل جهازك إنتاج الألواح مجموعاً، فلا تظهر كل سلسلة على حدة',
  allWell: 'الألواح تعمل كالمعتاد',
  noClearDays: 'لم تمرّ أيام صافية كافية مؤخراً للحكم على نظافة الألواح',
  deadStringTitle: 'سلسلة ألواح لا تعطي شيئاً',
  noSolarTitle: 'الألواح لا تعطي شيئاً في وضح النهار',
  soilingTitle: 'الألواح تعطي أقل من المعتاد',
  weakStringTitle: 'سلسلة ألواح أضعف من أخواتها',
  spareTitle: 'البطارية ممتلئة والشمس فائضة',
});

/** "1 يوم", "يومين", "3 أيام" … "11 يوماً". */
function daysAr(n: number): string {
  if (n <= 1) return 'يوم';
  if (n === 2) return 'يومين';
  if (n <= 10) return `${n} أيام`;
  return `${n} يوماً`;
}

/** "أسبوع", "أسبوعين", "3 أسابيع" … "11 أسبوعاً". */
function weeksAr(n: number): string {
  if (n <= 1) return 'أسبوع';
  if (n === 2) return 'أسبوعين';
  if (n <= 10) return `${n} أسابيع`;
  return `${n} أسبوعاً`;
}

/** How long ago the loss began, in days under two weeks and in whole weeks from there. */
export function sinceAr(sinceMs: number, nowMs: number): string {
  const days = Math.max(1, Math.round((nowMs - sinceMs) / DAY_MS));
  return days < 14 ? daysAr(days) : weeksAr(Math.round(days / 7));
}

/** "الإنتاج أقل بـ12% من المعتاد في الأيام الصافية منذ 6 أسابيع: هل تحتاج الألواح إلى تنظيف؟" */
export function soilingAr(v: SoilingVerdict, now: Date): string {
  return `الإنتاج أقل بـ${v.lossPercent}% من المعتاد في الأيام الصافية منذ ${sinceAr(v.sinceMs, now.getTime())}: هل تحتاج الألواح إلى تنظيف؟`;
}

/** Strings are counted from 1, as on the inverter's inputs. */
export function stringNameAr(index: number): string {
  return `السلسلة ${index + 1}`;
}

export function weakStringAr(w: WeakString): string {
  return `${stringNameAr(w.string)} تعطي ${w.percent}% مما تعطيه عادةً مقارنة بالسلاسل الأخرى: قد يكون عليها ظل جديد أو غبار، أو وصلة تحتاج فحصاً.`;
}

export function faultAr(f: PanelFault): string {
  if (f.kind === 'deadString') {
    return `${stringNameAr(f.string)} على ${ltrToken('0W')} منذ ${timeHm(f.sinceMs)} والسلاسل الأخرى تعطي ${watts(f.othersW)}: افحص المصهر والوصلات.`;
  }
  return `لا إنتاج منذ ${timeHm(f.sinceMs)} في ساعة تعطي فيها الألواح عادةً معظم طاقتها: افحص قاطع الألواح والانفرتر.`;
}

export function faultTitleAr(f: PanelFault): string {
  return f.kind === 'deadString' ? PanelTexts.deadStringTitle : PanelTexts.noSolarTitle;
}

/** "البطارية ممتلئة: فائض نحو 1.20kW حتى نحو 14:30" (rounded to 50 W: it is an estimate). */
export function spareAr(s: SpareNow): string {
  const lead = s.reason === 'batteryFull' ? 'البطارية ممتلئة' : 'الشحن والتصدير في أقصاهما';
  return `${lead}: فائض نحو ${watts(Math.round(s.spareW / 50) * 50)} حتى نحو ${timeHm(s.untilMs)}`;
}

/** The notice's body: the line, and what it is for. */
export function spareNoticeAr(s: SpareNow): string {
  return `${spareAr(s)} — وقت مناسب لتشغيل الغسالة أو السخان أو المضخة.`;
}

/** "97% من المعتاد". */
export function percentOfUsualAr(index: number): string {
  return `${Math.round(index * 100)}% من المعتاد`;
}

export function learningAr(days: number, needed: number): string {
  return `${Math.min(days, needed)} من ${needed} يوماً من القراءات حتى الآن`;
}
