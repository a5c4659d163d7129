/**
 * What the today screen shows, decided from plain values: its texts, which
 * of its three faces it wears, the header lines and the bill card. The view
 * only draws these.
 */
import type { LiveStatus, StationDay } from '../../domain/models';
import type { Station } from '../../domain/station';
import type { FailureKind } from '../../domain/failureExplanation';
import type { CycleToDate, StoredDayCurve } from '../../data/reportRepository';
import { classifyFlow, FlowHeadline, FlowResult, FlowSample } from '../../domain/flow';
import { dateKey } from '../../domain/calendar';
import { READING_MAX_AGE_MS } from '../../domain/freshness';
import type { StoredToday } from '../../services/todayLoad';
import type { Failure } from '../components/FailureMessage';
import { TariffConfig } from '../../domain/tariff';
import { dateAr, kwh, lastReadingAr, relativeAr, syp } from '../../domain/format';
import { tierCrossing, tierCrossingText } from '../../domain/tierCrossing';
import { cycleSolarSaving, solarSavingLineAr, SolarSavingTexts } from '../../domain/solarSaving';

export const TodayTexts = Object.freeze({
  appName: 'Zanvo Pell',
  liveTitle: 'الحالة الآن',
  lastKnownTitle: 'آخر حالة معروفة',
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
  offlineTitle: 'تعذّر جلب قراءة جديدة — المعروض آخر ما حُفظ على الجهاز',
  updatingStored: 'جارٍ جلب قراءة جديدة… المعروض الآن آخر ما حُفظ على الجهاز',
  retrying: 'جارٍ المحاولة…',
  dayPlaceholderStored: 'لا طاقة محفوظة لليوم على الجهاز بعد؛ تظهر مع أول قراءة جديدة.',
  billPlaceholderStored: 'لا قراءات محفوظة لهذه الدورة على الجهاز بعد؛ تُحسب الفاتورة مع أول قراءة جديدة.',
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
  /** The last load could not get a reading: what is shown is what was stored, under this failure. */
  readonly offline: Failure | null;
  /** What is shown came from the device's store, not from a reading of this screen's loads. */
  readonly fromStore: boolean;
  /** Today's power curve. */
  readonly curve: StoredDayCurve | null;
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
  offline: null,
  fromStore: false,
  curve: null,
});

export type TodayFace = 'loading' | 'content' | 'error';

/** Whether the screen has figures to show: a reading, today's energy or the cycle's bill. */
export function hasFigures(state: Pick<TodayState, 'live' | 'today' | 'cycle'>): boolean {
  return state.live !== null || state.today !== null || state.cycle !== null;
}

/**
 * The content whenever there are figures to show (a reading, or what was
 * stored); the spinner while loading without them; the error view when a
 * load failed with nothing at all to show.
 */
export function todayFace(state: Pick<TodayState, 'loading' | 'error' | 'live'> & Partial<Pick<TodayState, 'today' | 'cycle'>>): TodayFace {
  if (hasFigures({ live: state.live, today: state.today ?? null, cycle: state.cycle ?? null })) return 'content';
  if (state.loading) return 'loading';
  return state.error === null ? 'content' : 'error';
}

/** A cycle worth showing from the store: one with a day in it (an empty one would claim a bill of nothing). */
function storedCycle(cycle: CycleToDate | null): CycleToDate | null {
  return cycle !== null && cycle.days.length > 0 ? cycle : null;
}

/** Whether the stored state holds anything to show. */
export function storedHasFigures(stored: StoredToday): boolean {
  return stored.reading !== null || stored.today !== null || storedCycle(stored.cycle) !== null;
}

function newer(a: LiveStatus | null, b: LiveStatus | null): LiveStatus | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.sampleAt.getTime() > a.sampleAt.getTime() ? b : a;
}

/**
 * The screen with what the device stored, after a load that got no reading
 * (`failure`) or before its reading arrives (no failure). The newest reading
 * of the two stays, and the figures of an earlier load stay over the stored
 * ones (the platform's are the fuller), except a day that is no longer today:
 * today's energy is then the store's for today, or none. With nothing at all
 * to show, a failure becomes the error view.
 */
export function withStored(s: TodayState, stored: StoredToday, now: Date, failure: Failure | null): TodayState {
  const reading = newer(s.live, stored.reading);
  const todayKey = dateKey(now);
  const keptToday = s.today !== null && dateKey(s.today.date) === todayKey ? s.today : null;
  const fromStoreToday = stored.today !== null && dateKey(stored.today.date) === todayKey ? stored.today : null;
  const today = keptToday ?? fromStoreToday;
  const cycle = s.cycle ?? storedCycle(stored.cycle);
  if (reading === null && today === null && cycle === null) {
    return failure === null ? s : { ...s, error: failure.message, errorKind: failure.kind, loading: false, offline: null };
  }
  const readingFromStore = reading !== null && reading !== s.live;
  return {
    ...s,
    live: reading,
    lastReadingAt: reading === null ? s.lastReadingAt : reading.sampleAt,
    sampleTimeKnown: reading === null ? s.sampleTimeKnown : reading.dataAt !== null,
    // A stored reading is shown as it was, without the damper: it is not a new reading in the series.
    flow: readingFromStore ? classifyFlow(FlowSample.fromLiveStatus(reading), now) : s.flow,
    station: s.station ?? stored.station,
    stationName: s.stationName ?? stored.stationName,
    tariff: cycle?.tariff ?? stored.billing?.tariff ?? s.tariff,
    today,
    cycle,
    forecast: s.cycle !== null ? s.forecast : cycle === null ? null : stored.forecast,
    curve: stored.curve ?? s.curve,
    offline: failure,
    fromStore: s.fromStore || readingFromStore || s.live === null,
    error: null,
    errorKind: null,
    loading: false,
  };
}

/** How the reading on screen stands at `now`: live, or stale (older than the stale limit, or no new one could be had). */
export interface ReadingStanding {
  /** Past the stale limit: the diagram shows the stale headline. */
  readonly stale: boolean;
  /** Stale, or no reading could be had just now: the diagram is dimmed and still. */
  readonly dimmed: boolean;
  /** "قبل 3 ساعات", beside the stale headline. */
  readonly ageText: string | null;
}

export function readingStanding(state: Pick<TodayState, 'lastReadingAt' | 'offline' | 'fromStore'>, now: Date): ReadingStanding {
  const at = state.lastReadingAt;
  const stale = at !== null && now.getTime() - at.getTime() > READING_MAX_AGE_MS;
  return Object.freeze({
    stale,
    dimmed: stale || state.offline !== null || state.fromStore,
    ageText: stale && at !== null ? relativeAr(at, now) : null,
  });
}

/** The flow as drawn at `now`: a reading that has gone stale since its load shows the stale headline. */
export function flowAt(flow: FlowResult | null, standing: ReadingStanding): FlowResult | null {
  if (flow === null || !standing.stale || flow.headline === FlowHeadline.stale) return flow;
  return new FlowResult(FlowHeadline.stale, flow.links, flow.sample);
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

/**
 * Today's totals as the day card shows them: never below the device's own
 * solar counter, when the reading is of the same day (a reading of yesterday
 * holds yesterday's count).
 */
export function dayForCard(today: StationDay | null, live: LiveStatus | null): StationDay | null {
  if (today === null) return null;
  const sameDay = live !== null && dateKey(live.sampleAt) === dateKey(today.date);
  return today.withDailyGenerationCounter(sameDay ? live.pvTodayKwh : null);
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
        : Object.freeze({ text: solarSavingLineAr(cycleSolarSaving(full), full.totals, 'cycle'), note: SolarSavingTexts.valuationNote }),
  });
}
