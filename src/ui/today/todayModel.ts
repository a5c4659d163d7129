/**
 * What the today screen shows, decided from plain values: its texts, which
 * of its three faces it wears, the header lines and the bill card. The view
 * only draws these.
 */
import type { LiveStatus, StationDay } from '../../domain/models';
import type { Station } from '../../domain/station';
import type { FailureKind } from '../../domain/failureExplanation';
import type { CycleToDate } from '../../data/reportRepository';
import type { FlowResult } from '../../domain/flow';
import { TariffConfig } from '../../domain/tariff';
import { dateAr, kwh, lastReadingAr, syp } from '../../domain/format';
import { tierCrossing, tierCrossingText } from '../../domain/tierCrossing';
import { cycleSolarSaving, solarSavingText, SolarSavingTexts } from '../../domain/solarSaving';

export const TodayTexts = Object.freeze({
  appName: 'Zanvo Pell',
  refresh: 'تحديث',
  retry: 'إعادة المحاولة',
  homeMixTitle: 'تغذية المنزل • W',
  chargeMixTitle: 'مصادر شحن البطارية • W',
  dayTitle: 'طاقة اليوم',
  dayPlaceholder: 'جارٍ تجميع طاقة اليوم من القراءات… ستظهر هنا تلقائياً',
  billTitle: 'فاتورة دورة الفوترة',
  billPlaceholder: 'جارٍ حساب الفاتورة من قراءات الشبكة…',
  billLabel: 'الفاتورة حتى اليوم',
  purchasePrefix: 'شراء تراكمي: ',
  forecastPrefix: 'التوقع: ',
  todayBillLabel: 'فاتورة اليوم حتى الآن',
  todayPurchasePrefix: 'شراء اليوم: ',
});

/** Everything the screen has loaded; each load replaces fields whole. */
export interface TodayState {
  readonly live: LiveStatus | null;
  /** The reading's `dataAt`, or its `fetchedAt` when the platform gave none. */
  readonly lastReadingAt: Date | null;
  /** True when `lastReadingAt` is the platform's own time stamp. */
  readonly sampleTimeKnown: boolean;
  /** The station the reading on screen is of. */
  readonly station: Station | null;
  readonly stationName: string | null;
  readonly tariff: TariffConfig;
  readonly flow: FlowResult | null;
  readonly today: StationDay | null;
  readonly cycle: CycleToDate | null;
  /** Forecast bill of the whole cycle, in Syrian pounds. */
  readonly forecast: number | null;
  /** Shown only while no reading was ever loaded. */
  readonly error: string | null;
  /** The kind of that failure, for the Arabic explanation above its text. */
  readonly errorKind: FailureKind | null;
  /** The full-screen spinner. */
  readonly loading: boolean;
}

export const INITIAL_TODAY_STATE: TodayState = Object.freeze({
  live: null,
  lastReadingAt: null,
  sampleTimeKnown: true,
  station: null,
  stationName: null,
  tariff: new TariffConfig(),
  flow: null,
  today: null,
  cycle: null,
  forecast: null,
  error: null,
  errorKind: null,
  loading: true,
});

export type TodayFace = 'loading' | 'content' | 'error';

/** The spinner while loading; once a reading is shown (or nothing failed) the content; else the error. */
export function todayFace(state: Pick<TodayState, 'loading' | 'error' | 'live'>): TodayFace {
  if (state.loading) return 'loading';
  if (state.error === null || state.live !== null) return 'content';
  return 'error';
}

export interface TodayHeader {
  readonly title: string;
  readonly date: string;
  readonly reading: string;
}

/** The header's three lines at `now`. A blank stored name counts as none. */
export function todayHeader(state: Pick<TodayState, 'stationName' | 'lastReadingAt' | 'sampleTimeKnown'>, now: Date): TodayHeader {
  const name = state.stationName?.trim() ?? '';
  return Object.freeze({
    title: name === '' ? TodayTexts.appName : (state.stationName ?? ''),
    date: dateAr(now),
    reading: lastReadingAr(state.lastReadingAt, now, { sampleTimeKnown: state.sampleTimeKnown }),
  });
}

/** Today's totals as the day card shows them: never below the device's own solar counter. */
export function dayForCard(today: StationDay | null, live: LiveStatus | null): StationDay | null {
  if (today === null) return null;
  return today.withDailyGenerationCounter(live?.pvTodayKwh ?? null);
}

/** How far the bill has come towards the forecast, 0 to 1; empty without a positive forecast. */
export function billProgress(billSyp: number, forecastSyp: number | null): number {
  if (forecastSyp === null || !(forecastSyp > 0)) return 0;
  const f = billSyp / forecastSyp;
  if (Number.isNaN(f)) return 0;
  return Math.min(1, Math.max(0, f));
}

export interface BillCard {
  readonly billText: string;
  readonly progress: number;
  readonly purchaseText: string;
  /** Absent without a forecast; a forecast of 0 still shows. */
  readonly forecastText: string | null;
  readonly tariffLine: string;
  /** Today's share, shown only with today's totals. */
  readonly today: { readonly billText: string; readonly purchaseText: string } | null;
  /** Room left in the first tier or the day it was crossed; residential tariff only. */
  readonly tierText: string | null;
  /** What the sun saved this cycle, with the note that it is valued at grid prices. */
  readonly saving: { readonly text: string; readonly note: string } | null;
}

type BillCycle = Pick<CycleToDate, 'billSyp' | 'purchaseKwh' | 'todayBillSyp' | 'tariff'> | CycleToDate;

/** The bill card's contents; null while the cycle's bill is not known yet (the placeholder shows). The tariff line is the tariff the amount was computed with. */
export function billCard(
  cycle: BillCycle | null,
  forecastSyp: number | null,
  day: StationDay | null,
): BillCard | null {
  if (cycle === null) return null;
  // The tier and saving lines need the cycle's days; a bare amount shows without them.
  const full = 'days' in cycle ? cycle : null;
  const crossing = full === null ? null : tierCrossing(full);
  return Object.freeze({
    billText: syp(cycle.billSyp),
    progress: billProgress(cycle.billSyp, forecastSyp),
    purchaseText: TodayTexts.purchasePrefix + kwh(cycle.purchaseKwh),
    forecastText: forecastSyp === null ? null : TodayTexts.forecastPrefix + syp(forecastSyp),
    tariffLine: cycle.tariff.summaryAr,
    today:
      day === null
        ? null
        : Object.freeze({ billText: syp(cycle.todayBillSyp), purchaseText: TodayTexts.todayPurchasePrefix + kwh(day.purchaseKwh) }),
    tierText: crossing === null ? null : tierCrossingText(crossing),
    saving:
      full === null
        ? null
        : Object.freeze({ text: solarSavingText(cycleSolarSaving(full), 'cycle'), note: SolarSavingTexts.valuationNote }),
  });
}
