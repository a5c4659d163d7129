/**
 * The app's one client of the SUN WISE platform. Callers see `SunwiseApi`;
 * the pieces (transport, tokens, discovery, live fields, history) live in
 * ./sunwise and are composed here.
 */
import type { Platform } from '../platform/ports';
import { addLocalDays, startOfLocalDay } from '../domain/calendar';
import type { DeviceInfo, LiveBundle, LiveFields, StationDay, StationInfo } from '../domain/models';
import type { JsonObject } from '../domain/looseJson';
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
  /** Characters of the answer's body (its bytes, for the platform's ASCII JSON). */
  readonly bytes: number;
  readonly done: number;
  readonly total: number;
}

interface HistoryAnswer {
  readonly envelope: JsonObject;
  readonly token: string;
  readonly bytes: number;
}

/**
 * How long a chunked call goes on with the token of its last answer before it
 * reads the stored one again: far inside the 5 minutes of validity a token
 * must have left to be used at all.
 */
const TOKEN_REUSE_MS = 60_000;

export interface HistoryChunkOptions {
  readonly onChunk?: (chunk: HistoryChunk) => void | Promise<void>;
}

export class SunwiseApi {
  private readonly _auth: SunwiseAuth;
  private readonly _transport: SunwiseTransport;
  private readonly _now: Clock;

  constructor(options: SunwiseApiOptions) {
    this._now = options.now ?? (() => new Date());
    const transport = (this._transport = new SunwiseTransport({
      http: options.http,
      baseUrl: options.config.baseUrl,
      ...(options.limits === undefined ? {} : { limits: options.limits }),
      ...(options.sleep === undefined ? {} : { sleep: options.sleep }),
      ...(options.timers === undefined ? {} : { timers: options.timers }),
    }));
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
   * request, one request on the wire at a time: the next chunk is asked for
   * as soon as an answer arrives, and that answer is integrated and handed to
   * `onChunk` (awaited) while the next one travels. A caller thus keeps what
   * arrived before a later chunk fails; a failing `onChunk` ends the call and
   * the answer then in flight is dropped.
   */
  async stationHistoryChunked(deviceId: string, first: Date, last: Date, options: HistoryChunkOptions = {}): Promise<StationDay[]> {
    const end = startOfLocalDay(last);
    const chunks: Array<{ readonly start: Date; readonly end: Date }> = [];
    for (let start = startOfLocalDay(first); start.getTime() <= end.getTime(); ) {
      const fifth = addLocalDays(start, CHUNK_DAYS - 1);
      const chunkEnd = fifth.getTime() < end.getTime() ? fifth : end;
      chunks.push({ start, end: chunkEnd });
      start = addLocalDays(chunkEnd, 1);
    }
    const byKey = new Map<string, StationDay>();
    // The token the last answer came with serves the next request for a while: no store read between them.
    const answered: { token: { readonly text: string; readonly atMs: number } | null } = { token: null };
    const ask = (i: number): Promise<HistoryAnswer> | null => {
      const chunk = chunks[i];
      if (chunk === undefined) return null;
      const held = answered.token;
      const reuse = held !== null && Math.abs(this._now().getTime() - held.atMs) <= TOKEN_REUSE_MS ? held.text : undefined;
      const answer = this._historyAnswer(deviceId, chunk.start, chunk.end, reuse);
      // Awaited by the next turn, or dropped when this one fails: never an unhandled rejection.
      answer.catch(() => undefined);
      return answer;
    };
    let inFlight = ask(0);
    for (let i = 0; inFlight !== null; i++) {
      const { envelope, bytes, token } = await inFlight;
      if (answered.token?.text !== token) answered.token = { text: token, atMs: this._now().getTime() };
      inFlight = ask(i + 1);
      const chunk = chunks[i]!;
      const series = parseHistorySeries(envelope);
      const days = daysFromSeries(series, chunk.start, chunk.end);
      mergeDays(byKey, days);
      await options.onChunk?.(Object.freeze({ days, series, bytes, done: i + 1, total: chunks.length }));
    }
    return [...byKey.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, d]) => d);
  }

  /** One history request's envelope, the token it went with, and the characters its answer (with any login it needed) took. */
  private async _historyAnswer(deviceId: string, first: Date, last: Date, token: string | undefined): Promise<HistoryAnswer> {
    const before = this._transport.receivedChars;
    const answer = await this._auth._dataWith('POST', HISTORY_PATH, historyRequestBody(deviceId, first, last), token);
    return { ...answer, bytes: this._transport.receivedChars - before };
  }

  async historySeries(deviceId: string, first: Date, last: Date): Promise<SeriesMap> {
    const envelope = await this._auth._data('POST', HISTORY_PATH, historyRequestBody(deviceId, first, last));
    return parseHistorySeries(envelope);
  }
}
