/**
 * The one entry point through which screens and background runs get energy
 * data: the live reading (recorded into the local accumulation on the way),
 * days of any range (store first, platform history for what is missing or not
 * final yet, local accumulation for what the platform lacks), and the cycle's bill.
 */
import { cycleRange, pricedRange } from '../domain/periods';
import { MissingImplementationError, PlatformChannelError } from '../platform/errors';
import type { Platform, Timers } from '../platform/ports';
import { delay, engineTimers } from '../platform/timers';
import { AccumulatorMemo, BillAccumulatorStore } from './billAccumulatorStore';
import { GridJournalStore } from './gridJournalStore';
import type { PresenceInterval } from '../domain/gridJournal';
import type { GridPowerSample } from '../domain/gridHistoryFill';
import { billSelectedRange } from '../domain/rangeBill';
import { cycleToDateFromDays, forecastCycleBill, type BillingInputs, type CycleToDate } from '../domain/cycleBill';
import { TariffConfig } from '../domain/tariff';
import { rangeSolarSaving } from '../domain/solarSaving';
import { calendarDaysBetween, dateKey, eachLocalDay, startOfLocalDay } from '../domain/calendar';
import { isDayWanted, isFutureDay, newestSettledDay, partialRowSpanMs } from '../domain/dayFreshness';
import { isStorableStamp } from '../domain/freshness';
import { planHistoryChunks } from '../domain/historyChunks';
import { DayStore, type FetchedAnswer } from './dayStore';
import type { LiveBundle, LiveStatus, StationDay } from '../domain/models';
import { DayCurveStore, type StoredDayCurve } from './dayCurveStore';
import { ReportTotals } from '../domain/reportTotals';
import { SettingsStore, type StationRuleState } from './settingsStore';
import type { Station } from '../domain/station';
import { CHUNK_DAYS, curveSeries } from './sunwise/history';
import { batterySamplesFromSeries } from './sunwise/batterySeries';
import type { BatterySample } from '../domain/batteryCapacity';
import { solarSamplesFromSeries } from './sunwise/solarSeries';
import { SolarStore } from './solarStore';
import type { SolarSample } from '../domain/panels/solarSample';
import { LEDGER_READING_DAYS } from '../domain/panels/panelLedger';
import { SunwiseApi, SunwiseApiException, type SeriesMap } from './sunwiseApi';
import { BatteryCapacityStore } from './batteryCapacityStore';

export { ReportTotals } from '../domain/reportTotals';
export type { BillingInputs, CycleToDate } from '../domain/cycleBill';
export type { StoredDayCurve } from './dayCurveStore';

export const NO_STATION_MESSAGE = 'لم تُختر محطة بعد.';
export const NO_DEVICE_MESSAGE = 'لم يُختر جهاز بعد.';
export const COLLISION_RETRY_DELAY_MS = 400;

/** What the repository and its users (the setup wizard) ask of the platform client. */
export type RepositoryApi = Pick<SunwiseApi, 'liveBundle' | 'stationHistoryChunked' | 'getToken' | 'stationList' | 'stationDevices'>;

function isStoreNotReady(e: unknown): boolean {
  return (e instanceof PlatformChannelError && e.code === 'unregistered-instance') || e instanceof MissingImplementationError;
}

/**
 * Runs the action, and once more after 400 ms on `timers` when the device
 * stores are not yet available in a fresh execution context; any other
 * failure propagates.
 */
export async function withPrefsCollisionRetry<T>(action: () => Promise<T>, timers: Timers = engineTimers): Promise<T> {
  try {
    return await action();
  } catch (e) {
    if (!isStoreNotReady(e)) throw e;
    await delay(timers, COLLISION_RETRY_DELAY_MS);
    return action();
  }
}

function collectBatterySamples(into: BatterySample[], series: SeriesMap): void {
  for (const sample of batterySamplesFromSeries(series)) into.push(sample);
}

/** Platform days, completed by accumulated days of dates the platform lacks; a platform day always wins whole. */
export function mergeAccumulatedDays(platformDays: readonly StationDay[], accumulatedDays: readonly StationDay[]): StationDay[] {
  if (accumulatedDays.length === 0) return [...platformDays];
  const byKey = new Map<string, StationDay>();
  for (const d of platformDays) byKey.set(dateKey(d.date), d);
  for (const d of accumulatedDays) {
    const key = dateKey(d.date);
    if (!byKey.has(key)) byKey.set(key, d);
  }
  return [...byKey.values()].sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** The grid's power in a chunk of history, for the journal's gaps. */
function gridSamplesFromSeries(series: SeriesMap): GridPowerSample[] {
  return curveSeries(series).grid.map((s) => ({ atMs: s.at.getTime(), gridW: s.value }));
}

/** Chunks of platform history answered so far, of all the fetch needs. */
export interface FetchProgress {
  readonly done: number;
  readonly total: number;
}

export interface DaysInRangeOptions {
  /** Fetch every day of the range again (never one still to come), stored or not. */
  readonly forceRefresh?: boolean;
  /** With `forceRefresh`: except days asked less than this long ago. */
  readonly unlessAskedWithinMs?: number;
  /** Told before the first request (done 0) and after each answered chunk. */
  readonly onProgress?: (progress: FetchProgress) => void;
  /**
   * Told when the platform part failed (or could not run: no device chosen),
   * so the days returned are only what the device stored and accumulated.
   */
  readonly onFetchFailure?: (error: unknown) => void;
  /** Only what the device has stored and accumulated; the platform is not asked (it could not be reached just now). */
  readonly localOnly?: boolean;
}

export type BillForRangeOptions = Omit<DaysInRangeOptions, 'forceRefresh' | 'unlessAskedWithinMs'>;

export interface TodayOptions {
  /** Leave the platform alone when today was asked less than this long ago (stored and accumulated values serve). */
  readonly unlessAskedWithinMs?: number;
  /** Only what the device has; the platform is not asked. */
  readonly localOnly?: boolean;
}

export interface CycleOptions {
  /** Only what the device has; the platform is not asked. */
  readonly localOnly?: boolean;
}

export interface DayCurveOptions {
  /** For a past day whose history was never asked for its curve (stored before curves were kept): ask once. */
  readonly fetchIfMissing?: boolean;
}

/** What one step of keeping older days stored did: asked for one chunk, or found nothing left to ask. */
export type WarmStep = 'fetched' | 'complete';

export interface WarmOptions {
  /** Told the characters (bytes, for the platform's JSON) of each answer received. */
  readonly onBytes?: (bytes: number) => void;
}

/**
 * The battery learning left behind by a context's fetches, one batch after
 * the other: the days a fetch asked for are its caller's as soon as they are
 * stored, and whoever must see the learning done (a background run before its
 * context may end) waits for `done()`.
 */
class BatteryLearning {
  private _tail: Promise<void> = Promise.resolve();

  add(learn: () => Promise<void>): void {
    this._tail = this._tail.then(async () => {
      try {
        await learn();
      } catch {
        // The days are stored; the estimate learns from the next fetch or reading.
      }
    });
  }

  done(): Promise<void> {
    return this._tail;
  }
}

/** A fetched answer as it waits to be stored, with the series its curves, battery and solar readings come from. */
type FetchedSeries = FetchedAnswer & { readonly series: SeriesMap };

interface LocalDays {
  readonly days: StationDay[];
  readonly fetchFailure: { readonly error: unknown } | null;
}

export interface RepositoryOptions {
  /** The clock; tests pass a fixed one. */
  readonly now?: () => Date;
  /**
   * The decoded accumulator states of this JavaScript context, shared by the
   * repositories it builds (one per background trigger), so a reading does not
   * decode the whole state again; a repository of its own when not given.
   */
  readonly accumulators?: AccumulatorMemo;
  /** The device's clock for the stores' retry (the engine's timers when absent). */
  readonly timers?: Timers;
}

export class ReportRepository {
  readonly settings: SettingsStore;
  readonly api: RepositoryApi;
  readonly dayStore: DayStore;
  private readonly _parts: RepositoryParts;

  constructor(settings: SettingsStore, api: RepositoryApi, dayStore: DayStore, options: RepositoryOptions = {}) {
    this.settings = settings;
    this.api = api;
    this.dayStore = dayStore;
    this._parts = Object.freeze({
      settings,
      api,
      dayStore,
      now: options.now ?? (() => new Date()),
      accumulators: options.accumulators ?? new AccumulatorMemo(),
      timers: options.timers ?? engineTimers,
      learning: new BatteryLearning(),
    });
  }

  /** The working set of one execution context: its own settings store, client and day store. */
  static create(platform: Platform, options: RepositoryOptions = {}): ReportRepository {
    const settings = new SettingsStore(platform);
    const api = new SunwiseApi({ credentials: settings.credentials, http: platform.http, random: platform.random, config: platform.config, timers: platform.timers });
    const dayStore = new DayStore(platform, { resets: settings.rules, ...(options.now === undefined ? {} : { now: options.now }) });
    return new ReportRepository(settings, api, dayStore, { timers: platform.timers, ...options });
  }

  /** Everything of one station: a load or a run takes the station once and works under it to its end. */
  at(station: Station): StationRepository {
    return new StationRepository(station, this._parts);
  }

  /** The followed station's repository; fails with "لم تُختر محطة بعد." when none is followed. */
  async active(): Promise<StationRepository> {
    const station = await withPrefsCollisionRetry(() => this.settings.station.current(), this._parts.timers);
    if (station === null) throw new SunwiseApiException(NO_STATION_MESSAGE, 'notConfigured');
    return this.at(station);
  }

  // One call each, under the station followed when it starts.

  async live(): Promise<LiveBundle> {
    return (await this.active()).live();
  }

  async daysInRange(from: Date, to: Date, options: DaysInRangeOptions = {}): Promise<StationDay[]> {
    return (await this.active()).daysInRange(from, to, options);
  }

  async today(options: TodayOptions = {}): Promise<StationDay | null> {
    return (await this.active()).today(options);
  }

  async warmOlderDays(oldest: Date, options: WarmOptions = {}): Promise<WarmStep> {
    return (await this.active()).warmOlderDays(oldest, options);
  }

  /** Battery learning left behind by this context's fetches, done (under whichever station they ran). */
  batteryLearned(): Promise<void> {
    return this._parts.learning.done();
  }

  async totals(from: Date, to: Date): Promise<ReportTotals> {
    return (await this.active()).totals(from, to);
  }

  billingInputs(): Promise<BillingInputs> {
    return readBillingInputs(this.settings);
  }

  async cycleToDate(inputs?: BillingInputs): Promise<CycleToDate> {
    return (await this.active()).cycleToDate(inputs);
  }

  async forecastCycleBill(from?: CycleToDate | BillingInputs): Promise<number> {
    return (await this.active()).forecastCycleBill(from);
  }

  async billForRange(from: Date, to: Date, options: BillForRangeOptions = {}): Promise<number> {
    return (await this.active()).billForRange(from, to, options);
  }

  async savingForRange(from: Date, to: Date, options: BillForRangeOptions = {}): Promise<number> {
    return (await this.active()).savingForRange(from, to, options);
  }

  async gridJournal(fromMs: number, toMs: number): Promise<PresenceInterval[]> {
    return (await this.active()).gridJournal(fromMs, toMs);
  }

  async lastReading(): Promise<LiveStatus | null> {
    return (await this.active()).lastReading();
  }

  async dayCurve(day: Date, options: DayCurveOptions = {}): Promise<StoredDayCurve> {
    return (await this.active()).dayCurve(day, options);
  }

  async solarReadings(fromMs: number, toMs: number): Promise<SolarSample[]> {
    return (await this.active()).solarReadings(fromMs, toMs);
  }

  async warmSolarDays(options: WarmOptions = {}): Promise<WarmStep> {
    return (await this.active()).warmSolarDays(options);
  }
}

/** What every station's repository of one context shares. */
interface RepositoryParts {
  readonly settings: SettingsStore;
  readonly api: RepositoryApi;
  readonly dayStore: DayStore;
  readonly now: () => Date;
  readonly accumulators: AccumulatorMemo;
  readonly timers: Timers;
  readonly learning: BatteryLearning;
}

/** The tariff and the cycle's first day, read together. */
async function readBillingInputs(settings: SettingsStore): Promise<BillingInputs> {
  const cycleStartDay = await settings.user.cycleStartDay;
  const tariff = new TariffConfig(await settings.user.tariffConfig);
  return Object.freeze({ tariff, cycleStartDay });
}

/**
 * The repository's work under one station: its readings, days, bill and
 * journal, all read and written under `station`, however the followed
 * station changes meanwhile.
 */
export class StationRepository {
  readonly station: Station;
  readonly settings: SettingsStore;
  readonly api: RepositoryApi;
  readonly dayStore: DayStore;
  private readonly _now: () => Date;
  private readonly _accumulators: AccumulatorMemo;
  private readonly _timers: Timers;
  private readonly _learning: BatteryLearning;

  constructor(station: Station, parts: RepositoryParts) {
    this.station = station;
    this.settings = parts.settings;
    this.api = parts.api;
    this.dayStore = parts.dayStore;
    this._now = parts.now;
    this._accumulators = parts.accumulators;
    this._timers = parts.timers;
    this._learning = parts.learning;
  }

  /** This station's rule states and bookkeeping. */
  get rules(): StationRuleState {
    return this.settings.rules.of(this.station.id);
  }

  live(): Promise<LiveBundle> {
    return withPrefsCollisionRetry(() => this._liveOnce(), this._timers);
  }

  daysInRange(from: Date, to: Date, options: DaysInRangeOptions = {}): Promise<StationDay[]> {
    return withPrefsCollisionRetry(async () => {
      const { days, fetchFailure } = await this._daysInRange(from, to, options);
      // Reported only by the attempt that returns, never by one the retry replaced.
      if (fetchFailure !== null) options.onFetchFailure?.(fetchFailure.error);
      return days;
    }, this._timers);
  }

  /** Today's day, re-fetched from the platform; null when neither the platform nor the accumulation has it. */
  async today(options: TodayOptions = {}): Promise<StationDay | null> {
    const now = this._now();
    const days = await this.daysInRange(now, now, { forceRefresh: true, ...options });
    return days[0] ?? null;
  }

  /**
   * One step of keeping older days stored ahead of the reports: asks the
   * platform for the newest chunk of days from `oldest` to the latest settled
   * day that it must still be asked for (as a range covering them would),
   * and stores it. One request at most; failures reach the caller.
   */
  warmOlderDays(oldest: Date, options: WarmOptions = {}): Promise<WarmStep> {
    return withPrefsCollisionRetry(async () => {
      const stationId = this.station.id;
      const start = startOfLocalDay(oldest);
      const end = newestSettledDay(this._now());
      if (end.getTime() < start.getTime()) return 'complete';
      const stored = await this.dayStore.storedDayKeys(stationId, start, end);
      const asked = await this.dayStore.fetchTimes(stationId, start, end);
      const wanted = await this._wantedDays(stationId, start, end, stored, asked, {});
      const newest = wanted[wanted.length - 1];
      if (newest === undefined) return 'complete';
      await this._fetchDays(stationId, wanted.filter((d) => calendarDaysBetween(d, newest) < CHUNK_DAYS), undefined, options.onBytes);
      await this._learning.done();
      return 'fetched';
    }, this._timers);
  }

  async totals(from: Date, to: Date): Promise<ReportTotals> {
    return ReportTotals.fromDays(await this.daysInRange(from, to));
  }

  billingInputs(): Promise<BillingInputs> {
    return readBillingInputs(this.settings);
  }

  /** The cycle's bill so far, with the inputs and days it was computed from; `inputs` are read when not given. */
  async cycleToDate(inputs?: BillingInputs, options: CycleOptions = {}): Promise<CycleToDate> {
    const used = inputs ?? (await this.billingInputs());
    const now = this._now();
    const cycle = cycleRange(now, used.cycleStartDay);
    const days = await this.daysInRange(cycle.start, cycle.end, { localOnly: options.localOnly === true });
    return cycleToDateFromDays(days, now, used);
  }

  /**
   * The cycle's forecast bill: from a cycle-to-date's own days and inputs when
   * given one, else from a new cycle-to-date (with `from` as its inputs).
   */
  async forecastCycleBill(from?: CycleToDate | BillingInputs): Promise<number> {
    return forecastCycleBill(from !== undefined && 'days' in from ? from : await this.cycleToDate(from));
  }

  async billForRange(from: Date, to: Date, options: BillForRangeOptions = {}): Promise<number> {
    return this._priceRange(from, to, options, billSelectedRange);
  }

  /**
   * What the sun and the battery saved over the range: the range's whole
   * consumption priced at grid tiers minus the bill of what was bought, over
   * the same days and tiers as `billForRange`; never below 0.
   */
  async savingForRange(from: Date, to: Date, options: BillForRangeOptions = {}): Promise<number> {
    return this._priceRange(from, to, options, rangeSolarSaving);
  }

  /** Prices a range's days from the start of the billing cycle it begins in, so tiers fill as they did then. */
  private async _priceRange(from: Date, to: Date, options: BillForRangeOptions, price: typeof billSelectedRange): Promise<number> {
    const first = startOfLocalDay(from);
    const last = startOfLocalDay(to);
    if (last.getTime() < first.getTime()) return 0;
    const { cycleStartDay, tariff } = await this.billingInputs();
    const read = pricedRange(first, last, cycleStartDay);
    const days = await this.daysInRange(read.start, read.end, options);
    return price(days, cycleStartDay, first, last, tariff);
  }

  /** The newest live reading the device kept, whatever its age; null when it kept none. */
  lastReading(): Promise<LiveStatus | null> {
    return withPrefsCollisionRetry(async () => DayCurveStore.newestReading(this.dayStore, this.station.id));
  }

  /**
   * The power curve of `day` from what is stored: the history's points and
   * the readings kept after them. With `fetchIfMissing`, a settled past day
   * whose history was never asked for its curve is asked once (a failure
   * leaves the stored curve).
   */
  dayCurve(day: Date, options: DayCurveOptions = {}): Promise<StoredDayCurve> {
    return withPrefsCollisionRetry(async () => {
      const stationId = this.station.id;
      const stored = await DayCurveStore.dayCurve(this.dayStore, stationId, day);
      const start = startOfLocalDay(day);
      if (!options.fetchIfMissing || stored.historyAsked || start.getTime() > newestSettledDay(this._now()).getTime()) return stored;
      try {
        await this._fetchDays(stationId, [start], undefined);
      } catch {
        return stored;
      }
      return DayCurveStore.dayCurve(this.dayStore, stationId, day);
    });
  }

  /** The grid journal's intervals that reach into [fromMs, toMs], oldest first. */
  async gridJournal(fromMs: number, toMs: number): Promise<PresenceInterval[]> {
    return GridJournalStore.intervals(this.dayStore, this.station.id, fromMs, toMs);
  }

  private _deviceId(): string {
    const id = this.station.deviceId;
    if (id === null || id === '') throw new SunwiseApiException(NO_DEVICE_MESSAGE, 'notConfigured');
    return id;
  }

  private async _liveOnce(): Promise<LiveBundle> {
    const stationId = this.station.id;
    const deviceId = this._deviceId();
    const bundle = await this.api.liveBundle(deviceId);
    const readingAt = bundle.live.dataAt ?? bundle.live.fetchedAt;
    const now = this._now();
    // A reading stamped ahead of any true clock is shown (as out of sync) but stored nowhere.
    const storable = isStorableStamp(readingAt, now);
    if (storable) await this.rules.setLastLiveDataAt(readingAt);
    await this.settings.rules.setLastFetchAt(now);
    const dischargeKwh = await BillAccumulatorStore.record(this.dayStore, stationId, bundle.live, readingAt, now, this._accumulators);
    await GridJournalStore.record(this.dayStore, stationId, bundle, readingAt, now, dischargeKwh);
    if (storable) await DayCurveStore.recordReading(this.dayStore, stationId, bundle.live);
    await this._keepBatteryReading(stationId, bundle.live, readingAt, now);
    return bundle;
  }

  /** The reading's charge joins the capacity learning, whoever asked for it; a failure there never fails the reading. */
  private async _keepBatteryReading(stationId: string, live: LiveStatus, readingAt: Date, now: Date): Promise<void> {
    if (live.socPercent === null) return;
    try {
      await BatteryCapacityStore.absorb(this.dayStore, stationId, [{ atMs: readingAt.getTime(), socPercent: live.socPercent, batteryW: live.batteryW }], now);
    } catch {
      // The estimate learns from the next reading or history chunk.
    }
  }

  private async _daysInRange(from: Date, to: Date, options: DaysInRangeOptions): Promise<LocalDays> {
    const stationId = this.station.id;
    const start = startOfLocalDay(from);
    const end = startOfLocalDay(to);
    const stored = await this.dayStore.daysInRange(stationId, start, end);
    const asked = await this.dayStore.fetchTimes(stationId, start, end);
    const wanted = options.localOnly ? [] : await this._wantedDays(stationId, start, end, new Set(stored.map((d) => dateKey(d.date))), asked, options);
    let fetchFailure: LocalDays['fetchFailure'] = null;
    if (wanted.length > 0) {
      try {
        await this._fetchDays(stationId, wanted, options.onProgress);
      } catch (error) {
        // Reports still show what the device has stored and accumulated; the caller is told they may be incomplete.
        fetchFailure = { error };
      }
    }
    const rows = wanted.length > 0 ? await this.dayStore.daysInRange(stationId, start, end) : stored;
    const askedNow = wanted.length > 0 ? await this.dayStore.fetchTimes(stationId, start, end) : asked;
    return { days: await this._mergeAccumulated(stationId, rows, askedNow, start, end), fetchFailure };
  }

  /** Days of the range the platform must be asked for: not stored, not final, or forced; never one still to come. */
  private async _wantedDays(
    stationId: string,
    start: Date,
    end: Date,
    storedKeys: ReadonlySet<string>,
    asked: ReadonlyMap<string, number | null>,
    { forceRefresh = false, unlessAskedWithinMs }: DaysInRangeOptions,
  ): Promise<Date[]> {
    const now = this._now();
    const todayMs = startOfLocalDay(now).getTime();
    const days = eachLocalDay(start, end).filter((d) => d.getTime() <= todayMs);
    if (forceRefresh) {
      if (unlessAskedWithinMs === undefined) return days;
      return days.filter((d) => {
        const at = asked.get(dateKey(d));
        return typeof at !== 'number' || at > now.getTime() || now.getTime() - at >= unlessAskedWithinMs;
      });
    }
    // Read only when an empty answer's back-off needs it.
    let newest: Promise<string | null> | null = null;
    const wanted: Date[] = [];
    for (const d of days) {
      const key = dateKey(d);
      const state = { stored: storedKeys.has(key), fetchedMs: asked.get(key) };
      const newestStoredKey = !state.stored && typeof state.fetchedMs === 'number' ? await (newest ??= this.dayStore.newestDayKey(stationId)) : null;
      if (isDayWanted(d, state, { now, newestStoredKey })) wanted.push(d);
    }
    return wanted;
  }

  /**
   * Asks for the wanted days in as few requests as cover them, one after the
   * other; each answer is stored as it arrives, with the time it was asked.
   */
  private async _fetchDays(
    stationId: string,
    wanted: readonly Date[],
    onProgress: DaysInRangeOptions['onProgress'],
    onBytes?: WarmOptions['onBytes'],
  ): Promise<void> {
    const deviceId = this._deviceId();
    const runs = planHistoryChunks(wanted, CHUNK_DAYS);
    const total = runs.reduce((n, run) => n + run.chunks.length, 0);
    let done = 0;
    onProgress?.({ done, total });
    // Each chunk is stored as it arrives, in order, while the next one is asked for: the wait for the
    // platform covers the writes. Chunks that arrive while a write runs go together in the next one, so a
    // fast network costs a few transactions instead of one per chunk. When a write fails none after it
    // is made, and the next call asks again from the first chunk it held.
    const writes = { running: null as Promise<void> | null, failed: null as { readonly error: unknown } | null };
    const waiting: FetchedSeries[] = [];
    // The battery readings of the stored chunks, learned from in one batch once the days are in.
    const battery: BatterySample[] = [];
    const drain = async (): Promise<void> => {
      while (waiting.length > 0 && writes.failed === null) {
        const batch = waiting.splice(0);
        try {
          await this.dayStore.storeFetchedAnswers(stationId, batch);
        } catch (error) {
          writes.failed = { error };
          return;
        }
        for (const answer of batch) collectBatterySamples(battery, answer.series);
        await this._keepCurves(stationId, batch);
        await this._learnSolar(stationId, batch);
        // The grid power the history proves fills the journal's silences with supply (never with a cut).
        await GridJournalStore.fillFromHistory(this.dayStore, stationId, batch.flatMap((answer) => gridSamplesFromSeries(answer.series)), this._now());
      }
    };
    const storeBehind = (answer: FetchedSeries): void => {
      waiting.push(answer);
      writes.running ??= drain().finally(() => {
        writes.running = null;
      });
    };
    try {
      for (const run of runs) {
        await this.api.stationHistoryChunked(deviceId, run.first, run.last, {
          onChunk: ({ days, series, bytes, done: doneInRun }) => {
            onBytes?.(bytes);
            if (writes.failed !== null) throw writes.failed.error;
            const chunk = run.chunks[doneInRun - 1];
            if (chunk === undefined) throw new Error(`history of ${dateKey(run.first)}..${dateKey(run.last)} came in more chunks than asked`);
            storeBehind({ first: chunk.first, last: chunk.last, days, fetchedAt: this._now(), series });
            done += 1;
            onProgress?.({ done, total });
          },
        });
      }
    } finally {
      // Also when a chunk failed: the ones before it are written before the fetch ends.
      while (writes.running !== null) await writes.running;
      this._learnBattery(stationId, battery);
    }
    if (writes.failed !== null) throw writes.failed.error;
    await this.settings.rules.setLastFetchAt(this._now());
  }

  /** Battery learning left behind by this context's fetches, done. */
  batteryLearned(): Promise<void> {
    return this._learning.done();
  }

  /**
   * The stored chunks' battery readings join the capacity learning in one
   * batch, after the days and behind any learning still running; a failure
   * there never fails a fetch.
   */
  private _learnBattery(stationId: string, samples: readonly BatterySample[]): void {
    if (samples.length === 0) return;
    const now = this._now();
    this._learning.add(() => BatteryCapacityStore.absorb(this.dayStore, stationId, samples, now));
  }

  /** The curves of a stored batch of answers, in one write; a failure there never fails the fetch. */
  private async _keepCurves(stationId: string, answers: readonly FetchedSeries[]): Promise<void> {
    const last = answers[answers.length - 1];
    if (last === undefined) return;
    try {
      await DayCurveStore.storeHistories(this.dayStore, stationId, answers, last.fetchedAt);
    } catch {
      // The days are stored; the curve comes with the next fetch of them.
    }
  }

  /** The solar readings of a stored batch of answers, kept for the panels' health in one write; a failure there never fails the fetch. */
  private async _learnSolar(stationId: string, answers: readonly FetchedSeries[]): Promise<void> {
    try {
      const readings = answers.map(({ first, last, series, fetchedAt }) => ({ first, last, fetchedAt, samples: solarSamplesFromSeries(series) }));
      await SolarStore.absorbAnswers(this.dayStore, stationId, readings, this._now());
    } catch {
      // The days are stored; the readings come with the next fetch of those days.
    }
  }

  /**
   * The station's solar readings from `fromMs` to `toMs`, for the panels'
   * health (from what the history fetches kept).
   */
  async solarReadings(fromMs: number, toMs: number): Promise<SolarSample[]> {
    return SolarStore.readings(this.dayStore, this.station.id, fromMs, toMs);
  }

  /**
   * One step of keeping the panels' weeks of readings stored: asks the
   * platform for the newest chunk of settled days, within the weeks a ledger
   * needs, whose readings were never kept (days fetched before they were, or
   * while they were running). One request at most; failures reach the caller.
   */
  warmSolarDays(options: WarmOptions = {}): Promise<WarmStep> {
    return withPrefsCollisionRetry(async () => {
      const stationId = this.station.id;
      const now = this._now();
      const end = newestSettledDay(now);
      const start = startOfLocalDay(new Date(now.getTime() - LEDGER_READING_DAYS * 86_400_000));
      if (end.getTime() < start.getTime()) return 'complete';
      const wanted = await SolarStore.wantedDays(this.dayStore, stationId, start, end);
      const newest = wanted[0];
      if (newest === undefined) return 'complete';
      const chunk = wanted.filter((d) => calendarDaysBetween(d, newest) < CHUNK_DAYS).reverse();
      await this._fetchDays(stationId, chunk, undefined, options.onBytes);
      await this._learning.done();
      return 'fetched';
    }, this._timers);
  }

  /**
   * The stored rows completed by the live accumulation, which is read only
   * when a day of the range can come from it: one with no row, or whose row
   * was stored while the day was running and holds less of it than the
   * accumulation covers (the platform could not be asked again since).
   */
  private async _mergeAccumulated(
    stationId: string,
    rows: StationDay[],
    asked: ReadonlyMap<string, number | null>,
    first: Date,
    last: Date,
  ): Promise<StationDay[]> {
    const now = this._now();
    const partial = new Map<string, number>();
    for (const row of rows) {
      const key = dateKey(row.date);
      const span = partialRowSpanMs(row.date, asked.get(key), now);
      if (span !== null) partial.set(key, span);
    }
    const rowKeys = new Set(rows.map((d) => dateKey(d.date)));
    const missing = eachLocalDay(first, last).some((d) => !isFutureDay(d, now) && !rowKeys.has(dateKey(d)));
    if (!missing && partial.size === 0) return rows;
    const accumulator = await BillAccumulatorStore.load(this.dayStore, stationId, this._accumulators);
    const kept = rows.filter((row) => {
      const span = partial.get(dateKey(row.date));
      const covered = span === undefined ? undefined : accumulator.days.get(dateKey(row.date))?.coverageSeconds;
      return span === undefined || covered === undefined || !(covered * 1000 > span);
    });
    return mergeAccumulatedDays(kept, accumulator.stationDays(first, last));
  }
}
