/**
 * The one entry point through which screens and background runs get energy
 * data: the live reading (recorded into the local accumulation on the way),
 * days of any range (store first, platform history for what is missing, local
 * accumulation for what the platform lacks), and the cycle's bill.
 */
import { MissingImplementationError, PlatformChannelError } from '../platform/errors';
import type { Platform } from '../platform/ports';
import { BillAccumulatorStore } from './billAccumulatorStore';
import { billSelectedRange } from '../domain/rangeBill';
import { cycleToDateFromDays, forecastCycleBill, type BillingInputs, type CycleToDate } from '../domain/cycleBill';
import { TariffConfig, billingCycleStart } from '../domain/tariff';
import { calendarDaysBetween, dateKey, eachLocalDay, startOfLocalDay } from '../domain/calendar';
import { DayStore } from './dayStore';
import type { LiveBundle, StationDay } from '../domain/models';
import { ReportTotals } from '../domain/reportTotals';
import { SettingsStore } from './settingsStore';
import { CHUNK_DAYS } from './sunwise/history';
import { SunwiseApi, SunwiseApiException } from './sunwiseApi';

export { ReportTotals } from '../domain/reportTotals';
export type { BillingInputs, CycleToDate } from '../domain/cycleBill';

export const NO_STATION_MESSAGE = 'لم تُختر محطة بعد.';
export const NO_DEVICE_MESSAGE = 'لم يُختر جهاز بعد.';
export const COLLISION_RETRY_DELAY_MS = 400;

/** What the repository and its users (the setup wizard) ask of the platform client. */
export type RepositoryApi = Pick<SunwiseApi, 'liveBundle' | 'stationHistoryChunked' | 'getToken' | 'stationList' | 'stationDevices'>;

function isStoreNotReady(e: unknown): boolean {
  return (e instanceof PlatformChannelError && e.code === 'unregistered-instance') || e instanceof MissingImplementationError;
}

/** Requests a chunked history fetch of these days takes. */
function historyChunkCount(first: Date, last: Date): number {
  return Math.ceil((calendarDaysBetween(first, last) + 1) / CHUNK_DAYS);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the action, and once more after 400 ms when the device stores are not
 * yet available in a fresh execution context; any other failure propagates.
 */
export async function withPrefsCollisionRetry<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (e) {
    if (!isStoreNotReady(e)) throw e;
    await sleep(COLLISION_RETRY_DELAY_MS);
    return action();
  }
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

/** Chunks of platform history answered so far, of all the fetch needs. */
export interface FetchProgress {
  readonly done: number;
  readonly total: number;
}

export interface DaysInRangeOptions {
  /** Fetch every day of the range again, stored or not. */
  readonly forceRefresh?: boolean;
  /** Told before the first request (done 0) and after each answered chunk. */
  readonly onProgress?: (progress: FetchProgress) => void;
  /**
   * Told when the platform part failed (or could not run: no device chosen),
   * so the days returned are only what the device stored and accumulated.
   */
  readonly onFetchFailure?: (error: unknown) => void;
}

export type BillForRangeOptions = Omit<DaysInRangeOptions, 'forceRefresh'>;

interface LocalDays {
  readonly days: StationDay[];
  readonly fetchFailure: { readonly error: unknown } | null;
}

export interface RepositoryOptions {
  /** The clock; tests pass a fixed one. */
  readonly now?: () => Date;
}

export class ReportRepository {
  readonly settings: SettingsStore;
  readonly api: RepositoryApi;
  readonly dayStore: DayStore;
  private readonly _now: () => Date;

  constructor(settings: SettingsStore, api: RepositoryApi, dayStore: DayStore, options: RepositoryOptions = {}) {
    this.settings = settings;
    this.api = api;
    this.dayStore = dayStore;
    this._now = options.now ?? (() => new Date());
  }

  /** The working set of one execution context: its own settings store, client and day store. */
  static create(platform: Platform, options: RepositoryOptions = {}): ReportRepository {
    const settings = new SettingsStore(platform);
    const api = new SunwiseApi({ settings, http: platform.http, random: platform.random, config: platform.config });
    return new ReportRepository(settings, api, new DayStore(platform), options);
  }

  live(): Promise<LiveBundle> {
    return withPrefsCollisionRetry(() => this._liveOnce());
  }

  daysInRange(from: Date, to: Date, options: DaysInRangeOptions = {}): Promise<StationDay[]> {
    return withPrefsCollisionRetry(async () => {
      const { days, fetchFailure } = await this._daysInRange(from, to, options);
      // Reported only by the attempt that returns, never by one the retry replaced.
      if (fetchFailure !== null) options.onFetchFailure?.(fetchFailure.error);
      return days;
    });
  }

  /** Today's day, re-fetched from the platform; null when neither the platform nor the accumulation has it. */
  async today(): Promise<StationDay | null> {
    const now = this._now();
    const days = await this.daysInRange(now, now, { forceRefresh: true });
    return days[0] ?? null;
  }

  async totals(from: Date, to: Date): Promise<ReportTotals> {
    return ReportTotals.fromDays(await this.daysInRange(from, to));
  }

  /** The tariff and the cycle's first day, read together. */
  async billingInputs(): Promise<BillingInputs> {
    const cycleStartDay = await this.settings.cycleStartDay;
    const tariff = new TariffConfig(await this.settings.tariffConfig);
    return Object.freeze({ tariff, cycleStartDay });
  }

  /** The cycle's bill so far, with the inputs and days it was computed from; `inputs` are read when not given. */
  async cycleToDate(inputs?: BillingInputs): Promise<CycleToDate> {
    const used = inputs ?? (await this.billingInputs());
    const now = this._now();
    const days = await this.daysInRange(billingCycleStart(now, used.cycleStartDay), now);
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
    const first = startOfLocalDay(from);
    const last = startOfLocalDay(to);
    if (last.getTime() < first.getTime()) return 0;
    const cycleStartDay = await this.settings.cycleStartDay;
    const tariff = new TariffConfig(await this.settings.tariffConfig);
    const days = await this.daysInRange(billingCycleStart(first, cycleStartDay), last, options);
    return billSelectedRange(days, cycleStartDay, first, last, tariff);
  }

  private async _stationId(): Promise<string> {
    const id = await this.settings.stationId;
    if (id === null || id === '') throw new SunwiseApiException(NO_STATION_MESSAGE, 'notConfigured');
    return id;
  }

  private async _deviceId(): Promise<string> {
    const id = await this.settings.deviceId;
    if (id === null || id === '') throw new SunwiseApiException(NO_DEVICE_MESSAGE, 'notConfigured');
    return id;
  }

  private async _liveOnce(): Promise<LiveBundle> {
    const stationId = await this._stationId();
    const deviceId = await this._deviceId();
    const bundle = await this.api.liveBundle(deviceId);
    const readingAt = bundle.live.dataAt ?? bundle.live.fetchedAt;
    await this.settings.setLastLiveDataAt(readingAt);
    await this.settings.setLastFetchAt(this._now());
    await BillAccumulatorStore.record(this.dayStore, stationId, bundle.live, readingAt);
    return bundle;
  }

  private async _daysInRange(from: Date, to: Date, { forceRefresh = false, onProgress }: DaysInRangeOptions): Promise<LocalDays> {
    const stationId = await this._stationId();
    const start = startOfLocalDay(from);
    const end = startOfLocalDay(to);
    const stored = await this.dayStore.daysInRange(stationId, start, end);
    const storedKeys = new Set(stored.map((d) => dateKey(d.date)));
    const wanted = eachLocalDay(start, end).filter((d) => forceRefresh || !storedKeys.has(dateKey(d)));
    const firstWanted = wanted[0];
    const lastWanted = wanted[wanted.length - 1];
    let fetchFailure: LocalDays['fetchFailure'] = null;
    if (firstWanted !== undefined && lastWanted !== undefined) {
      try {
        const deviceId = await this._deviceId();
        onProgress?.({ done: 0, total: historyChunkCount(firstWanted, lastWanted) });
        // Each chunk is stored as it arrives: when a later one fails, the next call asks only for the rest.
        await this.api.stationHistoryChunked(deviceId, firstWanted, lastWanted, {
          onChunk: async ({ days, done, total }) => {
            await this.dayStore.upsertDays(stationId, days);
            onProgress?.({ done, total });
          },
        });
        await this.settings.setLastFetchAt(this._now());
      } catch (error) {
        // Reports still show what the device has stored and accumulated; the caller is told they may be incomplete.
        fetchFailure = { error };
      }
    }
    const rows = wanted.length > 0 ? await this.dayStore.daysInRange(stationId, start, end) : stored;
    return { days: await this._mergeAccumulated(stationId, rows, start, end), fetchFailure };
  }

  private async _mergeAccumulated(stationId: string, rows: StationDay[], first: Date, last: Date): Promise<StationDay[]> {
    const accumulator = await BillAccumulatorStore.load(this.dayStore, stationId);
    return mergeAccumulatedDays(rows, accumulator.stationDays(first, last));
  }
}
