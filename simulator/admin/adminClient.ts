/** A typed handle over the admin HTTP API, for tests and scripts. */
import type { ClockState } from '../clock/simClock';
import type { ActiveFault, FaultScript } from '../faults/faultPlan';
import type { DayTruth, InstantTruth } from '../model/deviceModel';
import type { LiveOverride } from '../platform/liveOverrides';
import type { LoggedRequest, RequestActivity } from '../server/requestLog';
import { ADMIN_PREFIX } from './adminRoutes';

export interface DeviceSummary {
  readonly deviceId: number | string;
  readonly stationId: number | string;
  readonly stationName: string;
  readonly dialect: string;
  readonly summary: string;
  readonly accounts: readonly string[];
  readonly historyKeys: readonly string[];
  readonly historyLayout: 'columnar' | 'rows';
}

export interface DayTruthAnswer extends DayTruth {
  readonly date: string;
  readonly deviceId: number | string;
}

/** An instant as a Date, epoch milliseconds or ISO 8601 text. */
export type InstantInput = Date | number | string;

function instantParam(at: InstantInput): string {
  return at instanceof Date ? String(at.getTime()) : String(at);
}

export class SimulatorAdmin {
  constructor(private readonly _baseUrl: string) {}

  private async _call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this._baseUrl}${ADMIN_PREFIX}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${method} ${path}: HTTP ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  clock(): Promise<ClockState> {
    return this._call('GET', '/clock');
  }

  /** Moves the clock to an instant; it runs on from there at its speed. */
  setClock(at: InstantInput): Promise<ClockState> {
    return this._call('POST', '/clock', { at: at instanceof Date ? at.getTime() : at });
  }

  offsetClock(deltaMs: number): Promise<ClockState> {
    return this._call('POST', '/clock', { offsetMs: deltaMs });
  }

  /** Simulated seconds per real second; 0 freezes the clock. */
  setSpeed(speed: number): Promise<ClockState> {
    return this._call('POST', '/clock', { speed });
  }

  addFault(script: FaultScript): Promise<ActiveFault> {
    return this._call('POST', '/faults', script);
  }

  faults(): Promise<ActiveFault[]> {
    return this._call('GET', '/faults');
  }

  /** Clears every fault, or those of one path, or one by id; returns how many. */
  async clearFaults(filter: { path?: string; id?: number } = {}): Promise<number> {
    const q = new URLSearchParams();
    if (filter.path !== undefined) q.set('path', filter.path);
    if (filter.id !== undefined) q.set('id', String(filter.id));
    const qs = q.toString();
    return (await this._call<{ cleared: number }>('DELETE', `/faults${qs === '' ? '' : `?${qs}`}`)).cleared;
  }

  /**
   * Revokes access tokens (all, one account's, or one token); with `refresh`
   * refresh tokens too; with `expire` they expire now instead of being revoked.
   */
  async revokeTokens(filter: { account?: string; token?: string; refresh?: boolean; expire?: boolean } = {}): Promise<number> {
    return (await this._call<{ revoked: number }>('POST', '/tokens/revoke', filter)).revoked;
  }

  requests(filter: { sinceSeq?: number; path?: string } = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams();
    if (filter.sinceSeq !== undefined) q.set('since', String(filter.sinceSeq));
    if (filter.path !== undefined) q.set('path', filter.path);
    const qs = q.toString();
    return this._call('GET', `/requests${qs === '' ? '' : `?${qs}`}`);
  }

  /** How many platform requests are in flight now, and the number of the last one received. */
  requestActivity(): Promise<RequestActivity> {
    return this._call('GET', '/requests/activity');
  }

  async clearRequests(): Promise<number> {
    return (await this._call<{ cleared: number }>('DELETE', '/requests')).cleared;
  }

  /** Clears faults, live overrides, the request log and the rate-limit window. */
  async reset(): Promise<void> {
    await this._call('POST', '/reset', {});
  }

  /**
   * Forces values into a device's live answers (merged with earlier ones)
   * until cleared; its history and ground truth stay the model's.
   */
  overrideLive(deviceId: number | string, values: LiveOverride): Promise<LiveOverride> {
    return this._call('POST', '/overrides', { deviceId, values });
  }

  async clearOverrides(deviceId?: number | string): Promise<number> {
    const qs = deviceId === undefined ? '' : `?deviceId=${encodeURIComponent(String(deviceId))}`;
    return (await this._call<{ cleared: number }>('DELETE', `/overrides${qs}`)).cleared;
  }

  devices(): Promise<DeviceSummary[]> {
    return this._call('GET', '/devices');
  }

  /** Powers and state of a device at an instant (default: the simulator's now). */
  truthAt(deviceId: number | string, at?: InstantInput): Promise<InstantTruth> {
    const q = new URLSearchParams({ deviceId: String(deviceId) });
    if (at !== undefined) q.set('at', instantParam(at));
    return this._call('GET', `/truth/instant?${q.toString()}`);
  }

  /**
   * The six energies of a station-local day ("YYYY-MM-DD") integrated at full
   * resolution; with `until`, only up to that instant.
   */
  dayTruth(deviceId: number | string, date: string, until?: InstantInput): Promise<DayTruthAnswer> {
    const q = new URLSearchParams({ deviceId: String(deviceId), date });
    if (until !== undefined) q.set('until', instantParam(until));
    return this._call('GET', `/truth/day?${q.toString()}`);
  }
}
