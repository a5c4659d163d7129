/**
 * The battery's outlook in words: the line under the gauge, the card's rows,
 * the widget's short line and the notice. Times to the nearest 5 minutes,
 * charges and chances in whole percent (chances to the nearest 5), loads
 * rounded down to 50 W: a forecast shown to the watt would claim a precision
 * it does not have.
 */
import type { BatteryFloor } from './batteryReserve';
import type { BatteryOutlook, BatteryStatus } from './batteryOutlook';
import { batteryRuntimeText } from './batteryRuntime';
import { RUNS_OUT_CHANCE, type ForecastTrack } from './cutForecastRecord';
import { countedAr, CountedNouns, kwh, timeHm, watts } from './format';
import type { ReserveAdvice } from './reserveAdvice';

const MIN = 60_000;
/** Under this chance the battery is said to last. */
export const LASTS_CHANCE = 0.2;

const at = (ms: number) => timeHm(Math.round(ms / (5 * MIN)) * 5 * MIN);
const pct = (x: number) => `${Math.round(x)}%`;
const chancePct = (p: number) => `${Math.round((p * 100) / 5) * 5}%`;
/** A load budget as shown: rounded down to 50 W. */
export const budgetShown = (w: number) => Math.floor(w / 50) * 50;

export const BatteryOutlookTexts = Object.freeze({
  cardTitle: 'البطارية والانقطاع',
  rough: ' (تقدير أولي)',
  noticeTitle: 'البطارية قد لا تكفي حتى عودة الكهرباء',
  atFloor: 'البطارية عند حدّ التفريغ — المنزل على الشمس وحدها حتى تعود الكهرباء',
  noBudgetNeeded: 'لا حاجة لتخفيف الاستهلاك حتى العودة',
  noBudgetLeft: 'لم يبقَ في البطارية ما يُصرف قبل العودة',
});

function isAtFloor(o: BatteryOutlook, floor: BatteryFloor): boolean {
  return o.socPercent <= floor.percent + 0.5;
}

/** "حتى عودة الكهرباء" / "حتى الصباح". */
function untilAr(o: BatteryOutlook): string {
  return o.mode === 'cut' ? 'حتى عودة الكهرباء' : 'حتى الصباح';
}

/** The line under the gauge. */
export function outlookLineAr(o: BatteryOutlook, floor: BatteryFloor): string {
  if (isAtFloor(o, floor)) return BatteryOutlookTexts.atFloor;
  const s = o.sufficiency;
  const rough = o.rough ? BatteryOutlookTexts.rough : '';
  if (s.chanceRunOut < LASTS_CHANCE) return `تكفي ${untilAr(o)} (حوالي ${at(o.untilMs)}) ويبقى نحو ${pct(s.socAtReturn)}${rough}`;
  if (s.chanceRunOut < RUNS_OUT_CHANCE) return `قد لا تكفي ${untilAr(o)} (حوالي ${at(o.untilMs)}) — احتمال النفاد ${chancePct(s.chanceRunOut)}${rough}`;
  const when = s.runOutAtMs === null ? '' : ` — تنفد حوالي ${at(s.runOutAtMs)}`;
  return `لن تكفي ${untilAr(o)} على الأرجح${when}${rough}`;
}

/** The budget's row. */
export function budgetAr(o: BatteryOutlook): string {
  const b = o.sufficiency.budgetW;
  if (b === null) return BatteryOutlookTexts.noBudgetNeeded;
  if (budgetShown(b) <= 0) return BatteryOutlookTexts.noBudgetLeft;
  return `لتكفي ${untilAr(o)} أبقِ استهلاك المنزل تحت ${watts(budgetShown(b))} تقريباً`;
}

/** "بالاستهلاك الحالي (1.20kW) تنفد حوالي 22:10" / "… تكفي حتى عودة الكهرباء"; null when the draw is not known. */
export function currentLoadAr(o: BatteryOutlook, currentLoadW: number | null): string | null {
  if (currentLoadW === null) return null;
  const load = `بالاستهلاك الحالي (${watts(Math.round(currentLoadW / 10) * 10)})`;
  const out = o.sufficiency.runOutAtCurrentLoadMs;
  return out === null || out >= o.untilMs ? `${load} تكفي ${untilAr(o)}` : `${load} تنفد حوالي ${at(out)}`;
}

const FLOOR_SOURCES: Readonly<Record<BatteryFloor['source'], string>> = Object.freeze({
  entered: 'أدخلته',
  learned: 'من توقف التفريغ في انقطاعات سابقة',
  assumed: 'مفترض — أدخله في الإعدادات',
});

/** "حدّ التفريغ 30% (من توقف التفريغ في انقطاعات سابقة)". */
export function floorAr(floor: BatteryFloor): string {
  return `حدّ التفريغ ${pct(floor.percent)} (${FLOOR_SOURCES[floor.source]})`;
}

/** "احتفظ بنحو 65% قبل الانقطاع المعتاد (يحتاج حتى 4.2kWh)", or that a full battery falls short. */
export function adviceAr(a: ReserveAdvice): string {
  if (a.percent > 100) return `حتى البطارية الممتلئة لا تكفي انقطاعاً معتاداً (يحتاج حتى ${kwh(a.needKwh)}) — خفّف الاستهلاك أثناء الانقطاع`;
  return `احتفظ بنحو ${pct(a.percent)} قبل الانقطاع المعتاد (يحتاج حتى ${kwh(a.needKwh)})`;
}

/** "توقعات الأسبوع الماضي: صدق 5 من 6، والخطأ في الشحن عند العودة نحو 4 نقاط". */
export function trackAr(t: ForecastTrack): string {
  const head = `توقعات الأسبوع الماضي: صدق ${t.cameTrue} من ${t.made}`;
  if (t.socErrorPoints === null) return head;
  const points = Math.round(t.socErrorPoints);
  return `${head}، والخطأ في الشحن عند العودة ${points < 1 ? 'أقل من نقطة' : `نحو ${countedAr(points, CountedNouns.point)}`}`;
}

/** The gauge's line: the outlook when there is one, else the plain runtime; null when neither. */
export function batteryLineAr(status: BatteryStatus): string | null {
  if (status.outlook !== null) return outlookLineAr(status.outlook, status.floor);
  return status.runtime === null ? null : batteryRuntimeText(status.runtime);
}

/** Whether the gauge's line warns: the battery may not last, or is at its floor. */
export function batteryLineWarns(status: BatteryStatus): boolean {
  const o = status.outlook;
  return o !== null && (isAtFloor(o, status.floor) || o.sufficiency.chanceRunOut >= LASTS_CHANCE);
}

/** The widget's one short line; empty without an outlook. */
export function widgetBatteryAr(status: BatteryStatus): string {
  const o = status.outlook;
  if (o === null) return '';
  if (isAtFloor(o, status.floor)) return 'البطارية عند حدّ التفريغ';
  const s = o.sufficiency;
  const until = o.mode === 'cut' ? 'حتى العودة' : 'حتى الصباح';
  if (s.chanceRunOut < LASTS_CHANCE) return `تكفي ${until} • يبقى نحو ${pct(s.socAtReturn)}`;
  const when = s.runOutAtMs === null ? `قد لا تكفي ${until}` : `قد تنفد حوالي ${at(s.runOutAtMs)}`;
  const b = s.budgetW;
  return b === null || budgetShown(b) <= 0 ? when : `${when} • أبقِ تحت ${watts(budgetShown(b))}`;
}

/** The notice's body (a cut's): when it runs out at this load, the expected return, the budget. */
export function noticeBodyAr(o: BatteryOutlook): string {
  const s = o.sufficiency;
  const parts: string[] = [];
  const out = s.runOutAtCurrentLoadMs ?? s.runOutAtMs;
  parts.push(out === null ? 'بهذا الاستهلاك قد تنفد البطارية' : `بهذا الاستهلاك تنفد البطارية حوالي ${at(out)}`);
  parts.push(`والعودة المتوقعة حوالي ${at(o.untilMs)}`);
  const budget = s.budgetW === null || budgetShown(s.budgetW) <= 0 ? '' : ` لتكفي أبقِ استهلاك المنزل تحت ${watts(budgetShown(s.budgetW))} تقريباً.`;
  return `${parts.join('، ')}.${budget}`;
}
