/**
 * What the home-screen widget shows, read from its nine stored texts. Shared
 * by the Android layout and the web preview, so both draw the same thing.
 */
import { WIDGET_KEY_ORDER, WIDGET_REFRESHING_UNTIL_KEY, WidgetKeys, type WidgetKey } from '../services/widgetKeys';

export type WidgetTexts = Readonly<Record<WidgetKey, string>>;

/** The address a tap on the refresh mark sends; its host "refresh" starts a refresh. */
export const WIDGET_REFRESH_ADDRESS = 'zanvopell://refresh';

const DASH = '\u2014';

const BATTERY_WORDS_AR: Readonly<Record<string, string>> = Object.freeze({
  CHARGING: 'تشحن',
  DISCHARGING: 'تُفرغ',
  IDLE: 'ثابتة',
  STALE: 'القراءة قديمة',
});

/** The texts as the widget lays them out. */
export interface WidgetView {
  /** "البطارية تشحن" and friends. */
  readonly batteryAr: string;
  /** "87%" or the dash. */
  readonly soc: string;
  readonly loadLine: string;
  readonly solarLine: string;
  /** Empty when today's totals are not known. */
  readonly solarToday: string;
  /** Empty when the shares cannot be told. */
  readonly sourceHint: string;
  /** "الكهرباء مقطوعة منذ 14:05"; empty when the journal knew no state (or the text was stored before there was one). */
  readonly gridLine: string;
  /** "آخر قراءة 19:05 • بيت الياسمين": the reading's time, then the station it is of (cut first when the line is short). */
  readonly updated: string;
  readonly refreshing: boolean;
  /** The refresh mark: a button, or the sign that a refresh runs. */
  readonly refreshMark: string;
}

/**
 * Reads the nine texts as of `now`; a key never stored reads as empty. A
 * refreshing mark past its time limit reads as off: the run it stood for was
 * cut short, and the widget shows its last reading again.
 */
export async function readWidgetTexts(read: (key: string) => Promise<string | null>, now: Date): Promise<WidgetTexts> {
  const entries: [WidgetKey, string][] = [];
  for (const key of WIDGET_KEY_ORDER) entries.push([key, (await read(key)) ?? '']);
  const texts = Object.fromEntries(entries) as Record<WidgetKey, string>;
  if (texts[WidgetKeys.refreshing] === '1') {
    const until = Number(await read(WIDGET_REFRESHING_UNTIL_KEY));
    if (Number.isFinite(until) && until > 0 && until <= now.getTime()) texts[WidgetKeys.refreshing] = '0';
  }
  return Object.freeze(texts);
}

export function widgetView(texts: WidgetTexts): WidgetView {
  const [word = '', soc = ''] = texts[WidgetKeys.soc].split('|');
  const wordAr = BATTERY_WORDS_AR[word];
  const refreshing = texts[WidgetKeys.refreshing] === '1';
  return Object.freeze({
    batteryAr: wordAr === undefined ? 'البطارية: بانتظار أول قراءة' : `البطارية ${wordAr}`,
    soc: soc === '' ? DASH : soc,
    loadLine: `استهلاك المنزل ${texts[WidgetKeys.detail] || DASH}`,
    solarLine: `الطاقة الشمسية ${texts[WidgetKeys.solar] || DASH}`,
    solarToday: texts[WidgetKeys.solarToday],
    sourceHint: texts[WidgetKeys.sourceHint],
    gridLine: texts[WidgetKeys.grid] === '' ? '' : `الكهرباء ${texts[WidgetKeys.grid]}`,
    updated: texts[WidgetKeys.station] === '' ? texts[WidgetKeys.updated] : `${texts[WidgetKeys.updated]} • ${texts[WidgetKeys.station]}`,
    refreshing,
    refreshMark: refreshing ? 'جارٍ التحديث…' : '↻ تحديث',
  });
}
