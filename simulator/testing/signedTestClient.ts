/**
 * A bare platform client for the simulator's own tests: it signs the login
 * with the app's real signing code and sends exactly the bytes it signed.
 */
import { randomBytes } from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { SunwiseSigning } from '../../src/data/sunwiseSigning';
import type { RunningSimulator } from '../index';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };
export type JsonRecord = { [k: string]: JsonValue };

export interface RawAnswer {
  readonly status: number;
  readonly text: string;
  readonly headers: Headers;
}

export const TIME_ZONE = 'Asia/Damascus';

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

export class SignedTestClient {
  readonly signing: SunwiseSigning;

  constructor(
    readonly baseUrl: string,
    appId: string,
    appSecretEnciphered: string,
  ) {
    this.signing = new SunwiseSigning({ appId, appSecretEnciphered }, { bytes: (n) => new Uint8Array(randomBytes(n)) });
  }

  static for(sim: RunningSimulator): SignedTestClient {
    return new SignedTestClient(sim.baseUrl, sim.credentials.appId, sim.credentials.appSecretEnciphered);
  }

  async raw(method: 'GET' | 'POST', path: string, body: string | null, headers: Record<string, string> = {}): Promise<RawAnswer> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', ...headers },
      body: body ?? undefined,
    });
    return { status: res.status, text: await res.text(), headers: res.headers };
  }

  async json(method: 'GET' | 'POST', path: string, body: JsonValue | null, headers: Record<string, string> = {}): Promise<JsonRecord> {
    const a = await this.raw(method, path, body === null ? null : JSON.stringify(body), headers);
    if (a.status !== 200) throw new Error(`HTTP ${a.status} on ${path}: ${a.text}`);
    return JSON.parse(a.text) as JsonRecord;
  }

  /** The login envelope; `tamper` may alter the signed headers before sending. */
  async login(account: string, password: string, tamper?: (h: Record<string, string>) => Record<string, string>): Promise<JsonRecord> {
    const text = JSON.stringify({ account, password: md5Hex(password) });
    const signed = { ...this.signing.signedHeaders(utf8ToBytes(text)) };
    const a = await this.raw('POST', '/apis/login/account', text, tamper === undefined ? signed : tamper(signed));
    return JSON.parse(a.text) as JsonRecord;
  }

  /** Logs in and returns the access token, whichever member carries it. */
  async token(account: string, password: string): Promise<string> {
    const env = await this.login(account, password);
    const d = env.data as JsonRecord | null;
    const t = d?.accessToken ?? d?.iotToken ?? d?.token;
    if (typeof t !== 'string') throw new Error(`no token in ${JSON.stringify(env)}`);
    return t;
  }

  authed(token: string, method: 'GET' | 'POST', path: string, body: JsonValue | null = null): Promise<JsonRecord> {
    return this.json(method, path, body, { 'IOT-Token': token, 'IOT-Time-Zone': TIME_ZONE });
  }

  live(token: string, deviceId: string | number): Promise<JsonRecord> {
    const q = encodeURIComponent(String(deviceId)).replace(/%20/g, '+');
    return this.authed(token, 'GET', `/apis/deviceState/simple/energy/flow/v1?deviceId=${q}&dataSource=1`);
  }

  history(token: string, body: JsonRecord): Promise<JsonRecord> {
    return this.authed(token, 'POST', '/apis/deviceState/simple/attribute/keys/history/v1', body);
  }
}

export const ALL_HISTORY_KEYS = [
  'pvInputPower',
  'pv2InputPower',
  'pv1Power',
  'pv2Power',
  'pv3Power',
  'generationPower',
  'acOutputActivePower',
  'loadPower',
  'load_power',
  'GridPower',
  'aPhaseMainsPower',
  'mainsInputRealTimePower',
  'acInputPower',
  'batteryPower',
  'batteryPercentage',
] as const;

/** The history body the app sends for `days` days from a station-local date "YYYY-MM-DD". */
export function historyBody(deviceId: string | number, firstDate: string, days: number): JsonRecord {
  const from = Date.parse(`${firstDate}T00:00:00+03:00`);
  const to = new Date(from + days * 86_400_000 + 3 * 3_600_000).toISOString().slice(0, 10);
  return {
    deviceId,
    keys: [...ALL_HISTORY_KEYS],
    fromTime: `${firstDate}T00:00:00+03:00`,
    toTime: `${to}T00:00:00+03:00`,
    page: 1,
    count: 2000,
    orderByTimeAsc: true,
  };
}
