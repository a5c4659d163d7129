/**
 * The app's one client of the SUN WISE platform. Callers see `SunwiseApi`;
 * the pieces (transport, tokens, discovery, live fields, history) live in
 * ./sunwise and are composed here.
 */
import type { Platform } from '../platform/ports';
import { addLocalDays, calendarDaysBetween, startOfLocalDay } from '../domain/calendar';
import type { DeviceInfo, LiveBundle, LiveFields, StationDay, StationInfo } from '../domain/models';
import { SunwiseAuth, type Clock, type TokenSettings } from './sunwise/auth';
import {
  DEVICE_LIST_PATH,
  STATION_LIST_PATH,
  deviceInfoFromJson,
  deviceListBody,
  parseList,
  stationInfoFromJson,
  stationListBody,
} from './sunwise/discovery';
import { SunwiseApiException } from './sunwise/errors';
import {
  CHUNK_DAYS,
  HISTORY_PATH,
  daysFromSeries,
  historyRequestBody,
  mergeDays,
  parseHistorySeries,
  type SeriesMap,
} from './sunwise/history';
import { integrateDay } from '../domain/integrateDay';
import { NO_LIVE_DATA_MESSAGE, energyFlowPath, parseEnergyFlow, toDeviceTemps, toLiveStatus } from './sunwise/liveFields';
import { SunwiseTransport, type ExchangeLimits, type Sleep } from './sunwise/transport';

export { LoginRefusedException, SunwiseApiException, sunwiseErrorKind } from './sunwise/errors';
export type { SunwiseErrorKind } from './sunwise/errors';
export { checkedBaseUrl, EXCHANGE_LIMITS, HEAD_TIMEOUT_MS, RATE_LIMITED_MESSAGE, backoffMs } from './sunwise/transport';
export type { ExchangeLimits, Sleep, SendOptions } from './sunwise/transport';
export { ACCOUNT_NOT_SET_MESSAGE, LOGIN_REFUSED_MESSAGE, TIME_ZONE, VALIDITY_MARGIN_MS } from './sunwise/auth';
export type { TokenSettings, Clock } from './sunwise/auth';
export { NO_LIVE_DATA_MESSAGE, parseTs } from './sunwise/liveFields';
export { HISTORY_KEYS, historyDayText } from './sunwise/history';
export type { SeriesMap } from './sunwise/history';
export type { IntegrateOptions } from '../domain/integrateDay';
export { stationInfoFromJson, deviceInfoFromJson } from './sunwise/discovery';

/** The pure mappings from platform fields and series to domain records. */
export const SunwiseFields = Object.freeze({
  toLiveStatus,
  toDeviceTemps,
  daysFromSeries,
  integrateDay,
});

export interface SunwiseApiOptions {
  /** The account's credentials and tokens. */
  readonly credentials: TokenSettings;
  /** The one HTTP client of this working set, reused for every request. */
  readonly http: Platform['http'];
  readonly random: Platform['random'];
  /** Base URL, application identifier and enciphered secret. */
  readonly config: Platform['config'];
  /** Wait between attempts; 2 x n s on `timers` unless a test replaces it. */
  readonly sleep?: Sleep;
  /** The device's clock for the waits (the engine's timers when absent). */
  readonly timers?: Platform['timers'];
  /** The exchange's limits (head, body time and size); the transport's unless a test shortens some. */
  readonly limits?: Partial<ExchangeLimits>;
  /** The device clock; replaced in tests. */
  readonly now?: Clock;
}

/** One answered chunk of a chunked history call: its days, the series they came from, and chunks done of all the call needs. */
export interface HistoryChunk {
  readonly days: readonly StationDay[];
  readonly series: SeriesMap;
  readonly done: number;
  readonly total: number;
}

export interface HistoryChunkOptions {
  readonly onChunk?: (chunk: HistoryChunk) => void | Promise<void>;
}

export class SunwiseApi {
  private readonly _auth: SunwiseAuth;
  private readonly _now: Clock;

  constructor(options: SunwiseApiOptions) {
    this._now = options.now ?? (() => new Date());
    const transport = new SunwiseTransport({
      http: options.http,
      baseUrl: options.config.baseUrl,
      ...(options.limits === undefined ? {} : { limits: options.limits }),
      ...(options.sleep === undefined ? {} : { sleep: options.sleep }),
      ...(options.timers === undefined ? {} : { timers: options.timers }),
    });
    this._auth = new SunwiseAuth({
      transport,
      settings: options.credentials,
      config: options.config,
      random: options.random,
      now: this._now,
    });
  }

  // ---- login and tokens

  /** An access token: the stored one while valid beyond 5 minutes, else refreshed, else a fresh login. */
  getToken(options: { readonly force?: boolean } = {}): Promise<string> {
    return this._auth.getToken(options);
  }

  // ---- discovery

  async stationList(): Promise<StationInfo[]> {
    const envelope = await this._auth._data('POST', STATION_LIST_PATH, stationListBody());
    return parseList(envelope, stationInfoFromJson);
  }

  async stationDevices(stationId: string): Promise<DeviceInfo[]> {
    const envelope = await this._auth._data('POST', DEVICE_LIST_PATH, deviceListBody(stationId));
    return parseList(envelope, deviceInfoFromJson);
  }

  // ---- live reading

  async liveFields(deviceId: string): Promise<LiveFields> {
    return parseEnergyFlow(await this._auth._data('GET', energyFlowPath(deviceId)));
  }

  async liveBundle(deviceId: string): Promise<LiveBundle> {
    const { dataAt, fields } = await this.liveFields(deviceId);
    if (Object.keys(fields).length === 0) throw new SunwiseApiException(NO_LIVE_DATA_MESSAGE, 'malformed');
    const fetchedAt = this._now();
    return Object.freeze({
      live: toLiveStatus(fields, dataAt, fetchedAt),
      temps: toDeviceTemps(fields, dataAt, fetchedAt),
    });
  }

  // ---- history

  /**
   * Daily energy of the local days from `first` to `last`, five days per
   * request, one after another. `onChunk` is awaited after each answer, so a
   * caller can keep what arrived before a later chunk fails.
   */
  async stationHistoryChunked(deviceId: string, first: Date, last: Date, options: HistoryChunkOptions = {}): Promise<StationDay[]> {
    const end = startOfLocalDay(last);
    const byKey = new Map<string, StationDay>();
    const total = Math.ceil(Math.max(0, calendarDaysBetween(first, last) + 1) / CHUNK_DAYS);
    let done = 0;
    for (let start = startOfLocalDay(first); start.getTime() <= end.getTime(); ) {
      const fifth = addLocalDays(start, CHUNK_DAYS - 1);
      const chunkEnd = fifth.getTime() < end.getTime() ? fifth : end;
      const series = await this.historySeries(deviceId, start, chunkEnd);
      const days = daysFromSeries(series, start, chunkEnd);
      mergeDays(byKey, days);
      done += 1;
      await options.onChunk?.(Object.freeze({ days, series, done, total }));
      start = addLocalDays(chunkEnd, 1);
    }
    return [...byKey.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, d]) => d);
  }

  async historySeries(deviceId: string, first: Date, last: Date): Promise<SeriesMap> {
    const envelope = await this._auth._data('POST', HISTORY_PATH, historyRequestBody(deviceId, first, last));
    return parseHistorySeries(envelope);
  }
}
