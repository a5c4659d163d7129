/**
 * What the settings screen shows and accepts, decided from plain values: its
 * texts, the refresh-interval choices and their labels, the subtitles, the
 * cycle-day rule and the reading of the rates dialog. The view only draws
 * these; the hook only loads and stores.
 */
import { toFixedHalfAway, roundHalfAwayFromZero } from '../../domain/decimal';
import { isEnteredCapacity } from '../../domain/batteryRuntime';
import { ASSUMED_RESERVE_PERCENT } from '../../domain/batteryReserve';
import { adviceAr } from '../../domain/batteryOutlookAr';
import type { ReserveAdvice } from '../../domain/reserveAdvice';
import { countedAr, CountedNouns, kwh, lastReadingAr, ltrToken } from '../../domain/format';
import { TariffType } from '../../domain/models';
import { TariffConfig } from '../../domain/tariff';
import { DEFAULT_SILENCE_HOURS } from '../../domain/loggerSilence';
import { stationTitle, type Station } from '../../domain/station';
import { DEFAULT_SWITCH_VALUES, type SwitchValues } from '../../domain/switchSettings';
import { NOT_A_NUMBER_REASON, NumberRules, readEntry, type NumberRule } from './numberEntry';

export const SettingsTexts = Object.freeze({
  title: 'الإعدادات',
  accountSection: 'الحساب والمحطة',
  account: 'الحساب',
  station: 'المحطة',
  none: '—',
  lastUpdate: 'آخر تحديث من المنظومة',
  signOut: 'تسجيل الخروج وإعادة الإعداد',
  tariffSection: 'التعرفة والفوترة',
  tariffType: 'نوع التعرفة',
  rates: 'الأسعار وحد الشريحة',
  ratesSubtitle: 'حد الشريحة وسعر كل شريحة وسعر التعرفة التجارية',
  cycleStart: 'بداية دورة الفوترة',
  refreshSection: 'التحديث التلقائي',
  refreshInterval: 'فاصل التحديث',
  refreshSubtitle: 'أثناء فتح التطبيق يُحترم الفاصل تماماً؛ بالخلفية الحد الأدنى 15 دقيقة (قيد أندرويد)',
  alertsSection: 'التنبيهات الذكية',
  socLow: 'تنبيه انخفاض الشحن تحت',
  socLowOff: 'غير مفعّل',
  silence: 'تنبيه صمت الانفرتر',
  silenceOff: 'متوقف',
  silenceDialogTitle: 'بعد كم ساعة بلا قراءة؟',
  hoursSuffix: 'ساعة',
  exactAlarmMissing: 'إذن المنبّهات الدقيقة غير ممنوح',
  // Without it the fast alarm is inexact and held to the app's standby bucket: a few an hour, one in a rarely used app.
  exactAlarmSubtitle: 'بدونه قد لا تصل التنبيهات السريعة إلا مرات قليلة في الساعة',
  grant: 'منح',
  batteryExemption: 'استثناء من تحسين البطارية',
  batteryExemptionGranted: 'ممنوح — أندرويد لا يؤجّل فحوصات التطبيق',
  batteryExemptionMissing: 'يمنع أندرويد من تأجيل الفحوصات الخلفية وتأخير الإشعارات',
  cancel: 'إلغاء',
  save: 'حفظ',
  cycleDialogTitle: 'يوم بداية الدورة (1-28)',
  socLowDialogTitle: 'حد انخفاض الشحن',
  percent: '%',
  tierLimitLabel: 'حد الشريحة الأولى بالدورة',
  tier1RateLabel: 'سعر الشريحة الأولى',
  tier2RateLabel: 'سعر ما فوق الحد',
  commercialRateLabel: 'سعر التعرفة التجارية',
  kwhSuffix: 'kWh',
  sypSuffix: 'ل.س',
  residentialChoice: 'منزلية (شرائح)',
  commercialChoice: 'تجارية (ثابتة)',
  commercialChoiceSubtitle: 'سعر واحد لكل kWh',
  readFailed: 'تعذّر قراءة الإعدادات.',
  retry: 'إعادة المحاولة',
  loginRefused: 'رفضت المنصة كلمة السر',
  loginRefusedSubtitle: 'توقّف تسجيل الدخول والتحديث في الخلفية كي لا يُقفَل الحساب. اضغط لإدخال كلمة السر من جديد',
  passwordLabel: 'كلمة السر',
  passwordMissing: 'أدخل كلمة السر.',
  passwordRefusedAgain: 'رفضت المنصة كلمة السر هذه أيضاً. تحقّق منها ثم أعد المحاولة.',
});

export const SwitcherTexts = Object.freeze({
  title: 'اختر المحطة',
  deviceTitle: 'اختر الجهاز',
  deviceExplanation: 'لهذه المحطة أكثر من جهاز. اختر الجهاز الذي تُقرأ منه حالة المنظومة.',
  stationSubtitlePrefix: 'رقم المحطة: ',
  deviceSubtitlePrefix: 'رقم الجهاز: ',
  current: 'المحطة الحالية',
  kept: 'تعذّر الاتصال بالمنصة؛ هذه محطات حسابك كما عُرضت آخر مرة.',
  currentGone: 'لم تعد المحطة الحالية بين محطات حسابك. اختر محطة أخرى.',
  listFailedPrefix: 'تعذّر جلب محطات الحساب: ',
  switchFailedPrefix: 'تعذّر التبديل: ',
  back: 'رجوع',
  retry: 'إعادة المحاولة',
  close: 'إغلاق',
  /** The station row's hint under its name. */
  rowHint: 'اضغط للتبديل إلى محطة أخرى من حسابك',
});

/** "رقم المحطة: 1024", with " • المحطة الحالية" on the one followed. */
export function stationChoiceSubtitle(id: string, current: boolean): string {
  return `${SwitcherTexts.stationSubtitlePrefix}${id}${current ? ` • ${SwitcherTexts.current}` : ''}`;
}

/** The station row: the followed station's name over how to switch, or the dash when none is followed. */
export function stationRow(station: Station | null): { readonly subtitle: string } {
  return Object.freeze({ subtitle: station === null ? SettingsTexts.none : stationTitle(station) });
}

/** The low-charge limit the switch turns on with when none is stored. */
export const DEFAULT_SOC_LOW = 20;

/** The refresh intervals offered, in minutes, in the order shown. */
export const REFRESH_CHOICES: readonly number[] = Object.freeze([0, 5, 10, 15, 30, 60, 120, 240]);

/** The entry shown for a stored interval that is not one of the choices. */
export const FALLBACK_REFRESH_CHOICE = 30;

/** A whole number with halves away from zero, plain digits. */
export function wholeText(value: number): string {
  return toFixedHalfAway(value, 0);
}

/** 0 is manual; 1 to 59 minutes; exactly an hour; above that whole hours; the noun agrees with the number ("كل ساعتين", "كل 5 دقائق"). */
export function refreshLabelAr(minutes: number): string {
  if (minutes === 0) return 'يدوي فقط';
  if (minutes >= 60) return `كل ${countedAr(Math.trunc(minutes / 60), CountedNouns.hour)}`;
  return `كل ${countedAr(minutes, CountedNouns.minute)}`;
}

/** The drop-down's entry for a stored interval: itself when offered, else 30 (the stored value stays). */
export function shownRefreshChoice(stored: number): number {
  return REFRESH_CHOICES.includes(stored) ? stored : FALLBACK_REFRESH_CHOICE;
}

/** The cycle day a typed value stores: the nearest whole day (halves away from zero), held within 1 to 28. */
export function cycleDayFromEntry(value: number): number {
  return Math.min(28, Math.max(1, roundHalfAwayFromZero(value)));
}

/** The cycle-day field: any number is held within 1 to 28. */
export const CYCLE_DAY_RULE: NumberRule = Object.freeze({ min: 1, max: 28, clamp: cycleDayFromEntry, rangeReason: '' });

export function cycleStartSubtitle(day: number): string {
  return `يوم ${day} من كل شهر`;
}

/** "بعد ساعتين بلا قراءة جديدة" / "متوقف". */
export function silenceSubtitle(hours: number): string {
  return hours === 0 ? SettingsTexts.silenceOff : `بعد ${countedAr(hours, CountedNouns.hour)} بلا قراءة جديدة من الانفرتر`;
}

export function socLowSubtitle(limit: number | null): string {
  return limit === null ? SettingsTexts.socLowOff : `${wholeText(limit)}%`;
}

export function residentialChoiceSubtitle(tierLimitKwh: number): string {
  return `أول ${wholeText(tierLimitKwh)} kWh بالدورة بسعر أقل`;
}

export function versionLine(version: string | null): string {
  return version === null || version === '' ? 'Zanvo Pell' : `Zanvo Pell • الإصدار ${version}`;
}

export function lastUpdateSubtitle(lastLiveDataAt: Date | null, now: Date): string {
  return lastReadingAr(lastLiveDataAt, now, { sampleTimeKnown: false });
}

/** Everything the screen has read; each load replaces it whole. */
export interface SettingsValues {
  readonly account: string | null;
  /** The station followed. */
  readonly station: Station | null;
  readonly tariff: TariffConfig;
  readonly cycleStartDay: number;
  readonly refreshMinutes: number;
  /** The followed station's latest reading. */
  readonly lastLiveDataAt: Date | null;
  readonly socLowLimit: number | null;
  /** Hours without a reading before the silence notice; 0: off. */
  readonly silenceNoticeHours: number;
  /** Every switch of the table. */
  readonly switches: SwitchValues;
  readonly canScheduleExactAlarms: boolean;
  readonly ignoringBatteryOptimizations: boolean;
  /** The learned battery capacity and how many stretches it rests on; null before any. */
  readonly batteryCapacity: { readonly kwh: number; readonly count: number } | null;
  /** The usable capacity the owner entered for the station, kWh; null when the learned one is in use. */
  readonly enteredBatteryCapacityKwh: number | null;
  /** The reserve the owner entered for the station, percent; null when the learned (or assumed) one is in use. */
  readonly enteredReservePercent: number | null;
  /** The reserve learned where discharge stops, and from how many stops; null before two agree. */
  readonly learnedReserve: { readonly percent: number; readonly stops: number } | null;
  /** The charge to keep before a cut; null before four cuts were seen with the battery's history. */
  readonly reserveAdvice: ReserveAdvice | null;
  /** When the platform refused the stored password; null while it has not. */
  readonly loginRefusedAt: Date | null;
}

export const INITIAL_SETTINGS_VALUES: SettingsValues = Object.freeze({
  account: null,
  station: null,
  tariff: new TariffConfig(),
  cycleStartDay: 1,
  refreshMinutes: 30,
  lastLiveDataAt: null,
  socLowLimit: null,
  silenceNoticeHours: DEFAULT_SILENCE_HOURS,
  switches: DEFAULT_SWITCH_VALUES,
  canScheduleExactAlarms: true,
  ignoringBatteryOptimizations: false,
  batteryCapacity: null,
  enteredBatteryCapacityKwh: null,
  enteredReservePercent: null,
  learnedReserve: null,
  reserveAdvice: null,
  loginRefusedAt: null,
});

/** The station card's capacity row: "سعة البطارية المقدّرة: 9.6kWh (من 23 قياساً)". */
export function batteryCapacityText(c: SettingsValues['batteryCapacity']): string {
  const head = 'سعة البطارية المقدّرة: ';
  return c === null ? `${head}لم تُقدَّر بعد` : `${head}${kwh(c.kwh)} (من ${countedAr(c.count, CountedNouns.measurement)})`;
}

/** An entered capacity as typed: up to two decimals, no trailing zeros, "10" and "9.75". */
export function enteredCapacityNumber(value: number): string {
  return toFixedHalfAway(value, 2).replace(/\.?0+$/, '');
}

export const BatteryCapacityTexts = Object.freeze({
  enterHint: 'اضغط لإدخال السعة الفعلية القابلة للاستخدام',
  clear: 'مسح',
  clearLabel: 'العودة إلى السعة المقدّرة',
  dialogTitle: 'سعة البطارية القابلة للاستخدام',
});

/**
 * The capacity row: the entered capacity when there is one ("سعة البطارية:
 * 10kWh (أدخلتها)") over the learned text, else the learned text over how to
 * enter the real value.
 */
export function batteryCapacityRow(v: Pick<SettingsValues, 'batteryCapacity' | 'enteredBatteryCapacityKwh'>): { readonly title: string; readonly subtitle: string } {
  const learned = batteryCapacityText(v.batteryCapacity);
  if (v.enteredBatteryCapacityKwh === null) return Object.freeze({ title: learned, subtitle: BatteryCapacityTexts.enterHint });
  return Object.freeze({ title: `سعة البطارية: ${ltrToken(`${enteredCapacityNumber(v.enteredBatteryCapacityKwh)}kWh`)} (أدخلتها)`, subtitle: learned });
}

/** The dialog's opening text: the entered capacity, else the learned one to one decimal, else empty. */
export function capacityDialogText(v: Pick<SettingsValues, 'batteryCapacity' | 'enteredBatteryCapacityKwh'>): string {
  if (v.enteredBatteryCapacityKwh !== null) return enteredCapacityNumber(v.enteredBatteryCapacityKwh);
  return v.batteryCapacity === null ? '' : toFixedHalfAway(v.batteryCapacity.kwh, 1).replace(/\.0$/, '');
}

/** The capacity a typed value stores: 0 goes back to the learned one, a value no battery has is not taken. */
export function capacityFromEntry(value: number): { readonly kwh: number | null } | null {
  if (value === 0) return Object.freeze({ kwh: null });
  return isEnteredCapacity(value) ? Object.freeze({ kwh: value }) : null;
}

export const BatteryReserveTexts = Object.freeze({
  enteredSuffix: ' (أدخلته)',
  learned: 'تعلّمه التطبيق من توقف التفريغ في انقطاعات سابقة — اضغط لتعديله',
  assumed: 'مفترض حتى يُرى توقف التفريغ — اضغط لإدخال الحد المضبوط في الانفرتر',
  clear: 'مسح',
  clearLabel: 'العودة إلى الحد المتعلَّم',
  dialogTitle: 'حدّ تفريغ البطارية (الاحتياطي)',
  adviceTitle: 'الاحتياطي المنصوح به قبل الانقطاع',
  adviceWaiting: 'يظهر بعد أربعة انقطاعات على الأقل مع سجل البطارية',
  useAdvice: 'اعتمده للتنبيه',
  useAdviceLabel: 'اجعل الاحتياطي المنصوح به حدّ تنبيه انخفاض الشحن',
});

/** The floor the battery is taken to stop at: the entered one, else the learned one, else the assumed 20 %. */
export function shownReservePercent(v: Pick<SettingsValues, 'enteredReservePercent' | 'learnedReserve'>): number {
  return v.enteredReservePercent ?? v.learnedReserve?.percent ?? ASSUMED_RESERVE_PERCENT;
}

/** "حدّ تفريغ البطارية: 30%" with where it comes from; an entered one over the learned text. */
export function batteryReserveRow(v: Pick<SettingsValues, 'enteredReservePercent' | 'learnedReserve'>): { readonly title: string; readonly subtitle: string } {
  const head = 'حدّ تفريغ البطارية: ';
  const learnedText = v.learnedReserve === null ? BatteryReserveTexts.assumed : BatteryReserveTexts.learned;
  if (v.enteredReservePercent !== null) {
    const learned = v.learnedReserve === null ? learnedText : `المتعلَّم ${wholeText(v.learnedReserve.percent)}% من ${countedAr(v.learnedReserve.stops, CountedNouns.stop)}`;
    return Object.freeze({ title: `${head}${wholeText(v.enteredReservePercent)}%${BatteryReserveTexts.enteredSuffix}`, subtitle: learned });
  }
  return Object.freeze({ title: `${head}${wholeText(shownReservePercent(v))}%`, subtitle: learnedText });
}

/** The advice row's subtitle. */
export function reserveAdviceSubtitle(advice: ReserveAdvice | null): string {
  return advice === null ? BatteryReserveTexts.adviceWaiting : adviceAr(advice);
}

/** The low-charge limit the advice would set: itself when an alert can take it (1 to 99 %). */
export function adviceAsSocLow(advice: ReserveAdvice | null): number | null {
  return advice === null || advice.percent < NumberRules.socLow.min || advice.percent > NumberRules.socLow.max ? null : advice.percent;
}

/** The extra row asking for exact alarms: only when fast alerts need them and they are refused. */
export function showsExactAlarmRow(v: Pick<SettingsValues, 'switches' | 'canScheduleExactAlarms'>): boolean {
  return v.switches.fastAlertsEnabled && !v.canScheduleExactAlarms;
}

export function tariffTypeSubtitle(type: TariffType, tierLimitKwh: number): string {
  return type === TariffType.commercial ? SettingsTexts.commercialChoiceSubtitle : residentialChoiceSubtitle(tierLimitKwh);
}

// ---- the rates dialog

export type RateField = 'tierLimitKwh' | 'tier1Rate' | 'tier2Rate' | 'commercialRate';

export interface RateFieldSpec {
  readonly field: RateField;
  readonly label: string;
  readonly suffix: string;
}

export const RATE_FIELDS: readonly RateFieldSpec[] = Object.freeze([
  { field: 'tierLimitKwh', label: SettingsTexts.tierLimitLabel, suffix: SettingsTexts.kwhSuffix },
  { field: 'tier1Rate', label: SettingsTexts.tier1RateLabel, suffix: SettingsTexts.sypSuffix },
  { field: 'tier2Rate', label: SettingsTexts.tier2RateLabel, suffix: SettingsTexts.sypSuffix },
  { field: 'commercialRate', label: SettingsTexts.commercialRateLabel, suffix: SettingsTexts.sypSuffix },
]);

export type RateTexts = Readonly<Record<RateField, string>>;
export type RateValues = Readonly<Record<RateField, number>>;

/** The fields as the dialog opens: each current value with no decimals. */
export function rateTexts(tariff: RateValues): RateTexts {
  return Object.freeze({
    tierLimitKwh: wholeText(tariff.tierLimitKwh),
    tier1Rate: wholeText(tariff.tier1Rate),
    tier2Rate: wholeText(tariff.tier2Rate),
    commercialRate: wholeText(tariff.commercialRate),
  });
}

/** The tier limit from 1 to 100,000 kWh; each price above 0 and at most 10,000,000 ل.س per kWh. */
export function rateRule(field: RateField): NumberRule {
  return field === 'tierLimitKwh' ? NumberRules.tierLimit : NumberRules.price;
}

/**
 * The refusal shown beside a field, or null. A number out of range shows as
 * soon as it is typed; text that does not read only once "حفظ" was pressed
 * (`saveTried`): "1," on the way to "1,500" is no mistake yet.
 */
export function rateFieldError(field: RateField, text: string, saveTried: boolean): string | null {
  const reading = readEntry(text, rateRule(field));
  if (reading.kind !== 'refused') return null;
  return saveTried || reading.reason !== NOT_A_NUMBER_REASON ? reading.reason : null;
}

export type RatesReading =
  | { readonly ok: true; readonly values: RateValues }
  | { readonly ok: false; readonly errors: Readonly<Partial<Record<RateField, string>>> };

/**
 * The four values to store: a cleared field keeps its current value. Any
 * field that does not read, or reads outside its range, refuses the whole
 * save, so nothing is stored until it is corrected.
 */
export function readRates(texts: RateTexts, current: RateValues): RatesReading {
  const errors: Partial<Record<RateField, string>> = {};
  const values: Record<RateField, number> = { ...pickRates(current) };
  for (const { field } of RATE_FIELDS) {
    const reading = readEntry(texts[field], rateRule(field));
    if (reading.kind === 'refused') errors[field] = reading.reason;
    else if (reading.kind === 'value') values[field] = reading.value;
  }
  if (Object.keys(errors).length > 0) return Object.freeze({ ok: false, errors: Object.freeze(errors) });
  return Object.freeze({ ok: true, values: Object.freeze(values) });
}

function pickRates(t: RateValues): Record<RateField, number> {
  return { tierLimitKwh: t.tierLimitKwh, tier1Rate: t.tier1Rate, tier2Rate: t.tier2Rate, commercialRate: t.commercialRate };
}
