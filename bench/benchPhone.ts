/**
 * A simulated phone for the benchmarks: a simulator frozen at a chosen time,
 * the real client, settings and day store on a temporary SQLite file, and an
 * HTTP client that counts requests and bytes per path.
 */
import { station } from '../src/domain/station';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type RunningSimulator } from '../simulator/index';
import type { SimulatorSettingsInput } from '../simulator/settings/settingsTypes';
import { AccumulatorMemo } from '../src/data/billAccumulatorStore';
import { DATABASE_FILE, DayStore } from '../src/data/dayStore';
import { ReportRepository } from '../src/data/reportRepository';
import { SettingsStore } from '../src/data/settingsStore';
import { SunwiseApi } from '../src/data/sunwiseApi';
import { HISTORY_PATH } from '../src/data/sunwise/history';
import { createPlatform } from '../src/platform/createPlatform';
import { createNodeHttpClient } from '../src/platform/node/nodeHttpClient';
import type { HttpClient, HttpRequest, HttpResponse, Platform } from '../src/platform/ports';
import { memorySettingsStore } from '../src/testing/memorySettingsStore';

export interface Exchange {
  readonly path: string;
  /** The history request's "fromTime", when it is one. */
  readonly fromTime: string | null;
  readonly bytes: number;
}

const utf8 = new TextEncoder();

/** Every exchange with its bytes on the wire (request body plus response body). */
export class CountingHttp implements HttpClient {
  readonly exchanges: Exchange[] = [];
  private readonly _inner = createNodeHttpClient();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this._inner.send(request);
    const path = new URL(request.url).pathname;
    const body = request.body === undefined ? '' : new TextDecoder().decode(request.body);
    const fromTime = path === HISTORY_PATH ? ((JSON.parse(body) as { fromTime?: string }).fromTime ?? null) : null;
    this.exchanges.push({ path, fromTime, bytes: (request.body?.length ?? 0) + utf8.encode(response.bodyText).length });
    return response;
  }

  history(): Exchange[] {
    return this.exchanges.filter((e) => e.path === HISTORY_PATH);
  }

  reset(): void {
    this.exchanges.length = 0;
  }
}

export interface BenchPhone {
  readonly sim: RunningSimulator;
  readonly http: CountingHttp;
  readonly platform: Platform;
  readonly settings: SettingsStore;
  /** A new repository over the same stores, as each execution context builds its own. */
  readonly repository: () => ReportRepository;
  /** Moves the platform's clock to `ms`, and the phone's to `ms` plus its offset. */
  readonly setNow: (ms: number) => Promise<void>;
  /** The phone's clock. */
  readonly nowMs: () => number;
  /** Copies the day store's file (everything written so far) to `path`. */
  saveDatabase(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface BenchPhoneOptions {
  readonly deviceId?: string;
  /** A day store file to start from. */
  readonly database?: string;
  /** Simulator settings over the demo ones. */
  readonly simulatorSettings?: SimulatorSettingsInput;
  readonly stationId?: string;
  /** How far the phone's clock runs ahead of the platform's (negative: behind). */
  readonly phoneClockOffsetMs?: number;
}

export async function benchPhone(startMs: number, options: BenchPhoneOptions = {}): Promise<BenchPhone> {
  const deviceId = options.deviceId ?? '50011';
  const sim = await startSimulator({ clock: { startAt: startMs, speed: 0 }, settings: { rateLimit: { maxRequests: 0 }, ...options.simulatorSettings } });
  const dir = mkdtempSync(join(tmpdir(), 'zanvo-bench-'));
  if (options.database !== undefined) copyFileSync(options.database, join(dir, DATABASE_FILE));
  const http = new CountingHttp();
  const skew = options.phoneClockOffsetMs ?? 0;
  let nowMs = startMs + skew;
  const now = (): Date => new Date(nowMs);
  const { appId, appSecretEnciphered, demo } = sim.credentials;
  const platform = createPlatform({ config: { baseUrl: sim.baseUrl, appId, appSecretEnciphered }, http, documentsDirectory: dir, temporaryDirectory: dir });
  const { store: settings, preferences, secure } = memorySettingsStore();
  await settings.credentials.setAccount(demo.account, demo.password);
  await settings.station.choose(station(options.stationId ?? '1024', 'بيت الياسمين', deviceId));
  // One JS context: its repositories share the decoded accumulator states, as the app's do.
  const accumulators = new AccumulatorMemo();
  const repository = (): ReportRepository => {
    const own = new SettingsStore({ preferences, secureStore: secure });
    const api = new SunwiseApi({ credentials: own.credentials, http, random: platform.random, config: platform.config, now, sleep: async () => {} });
    return new ReportRepository(own, api, new DayStore(platform), { now, accumulators });
  };
  return {
    sim,
    http,
    platform,
    settings,
    repository,
    nowMs: () => nowMs,
    setNow: async (ms) => {
      nowMs = ms + skew;
      await sim.admin.setClock(ms);
    },
    saveDatabase: async (path) => {
      const db = await new DayStore(platform).db;
      await db.select('PRAGMA wal_checkpoint(TRUNCATE)', []);
      copyFileSync(join(dir, DATABASE_FILE), path);
    },
    close: async () => {
      await sim.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}
