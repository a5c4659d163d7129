/**
 * Platform requests and bytes per day of background refresh cycles against
 * the simulator, per demo device, every 30 minutes (the default interval) and
 * every 5 minutes (fast alerts), with the data saver off and on, on mobile
 * data (metered) and on Wi-Fi (unmetered), split into the live reading with
 * its logins, today's history and older history:
 *
 * - the first days: a fresh phone (empty store) from 15 June 2025, 00:00, the
 *   days one after another on the same phone;
 * - the steady state: one day (15 June) on a phone whose older days are all
 *   stored already.
 *
 * Then, on Wi-Fi with the saver off, how many days fetching ahead takes to
 * store everything back to 1 January three years ago.
 *
 *   npx tsx bench/backgroundCycles.ts [deviceId ...]
 */
// The phone's zone: a day of cycles, and the fetching-ahead budget's day, run from local midnight.
process.env.TZ = 'Asia/Damascus';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReportRepository, type RepositoryApi } from '../src/data/reportRepository';
import { runBackgroundRefreshCycle } from '../src/services/background';
import type { BackgroundDeps } from '../src/services/backgroundDeps';
import { WarmCache } from '../src/services/warmCache';
import type { ConnectionCost } from '../src/platform/backgroundPorts';
import { recordingBackgroundPlatform } from '../src/platform/node/recordingPlatforms';
import { ScriptedNetwork } from '../src/platform/node/scriptedNetwork';
import { benchPhone, type BenchPhone, type Exchange } from './benchPhone';

const START_MS = Date.parse('2025-06-15T00:00:00+03:00');
const DAY_MS = 86_400_000;
const FIRST_DAYS = 3;
const DEVICES = process.argv.length > 2 ? process.argv.slice(2) : ['50011', '50023'];

interface Split {
  readonly requests: number;
  readonly bytes: number;
}

function split(exchanges: readonly Exchange[], keep: (e: Exchange) => boolean): Split {
  const kept = exchanges.filter(keep);
  return { requests: kept.length, bytes: kept.reduce((s, e) => s + e.bytes, 0) };
}

const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;
const show = (s: Split): string => `${String(s.requests).padStart(4)} req ${mb(s.bytes).padStart(9)}`;

/** The platform's day text of the day starting at `ms` (Damascus, +03:00 in June). */
function dayText(ms: number): string {
  return new Date(ms + 3 * 3_600_000).toISOString().slice(0, 10);
}

/** One day of cycles from `dayStartMs`; returns the day's exchanges by kind. */
async function runDay(phone: BenchPhone, dayStartMs: number, intervalMinutes: number, cost: ConnectionCost): Promise<{ today: Split; older: Split; other: Split; total: Split }> {
  const platform = recordingBackgroundPlatform();
  const network = new ScriptedNetwork();
  network.cost = cost;
  const deps: BackgroundDeps = { platform: { ...platform, network }, createRepository: phone.repository, now: () => new Date(phone.nowMs()) };
  phone.http.reset();
  for (let t = dayStartMs; t < dayStartMs + DAY_MS; t += intervalMinutes * 60_000) {
    await phone.setNow(t);
    await runBackgroundRefreshCycle({ deps });
  }
  const all = phone.http.exchanges;
  const day = dayText(dayStartMs);
  return {
    today: split(all, (e) => e.fromTime?.startsWith(day) === true),
    older: split(all, (e) => e.fromTime !== null && !e.fromTime.startsWith(day)),
    other: split(all, (e) => e.fromTime === null),
    total: split(all, () => true),
  };
}

function line(label: string, r: Awaited<ReturnType<typeof runDay>>): string {
  return `    ${label.padEnd(34)} total ${show(r.total)} | today's history ${show(r.today)} | older ${show(r.older)} | live and login ${show(r.other)}`;
}

interface Config {
  readonly minutes: number;
  readonly cost: ConnectionCost;
  readonly saverOn: boolean;
}

const CONFIGS: readonly Config[] = [30, 5].flatMap((minutes) =>
  (['metered', 'unmetered'] as const).flatMap((cost) => [false, true].map((saverOn) => ({ minutes, cost, saverOn }))),
);

const configLabel = (c: Config): string => `every ${String(c.minutes).padStart(2)} min, ${c.cost === 'metered' ? 'mobile data' : 'Wi-Fi      '}, saver ${c.saverOn ? 'on ' : 'off'}`;

/** A phone whose older days are all stored (warmed to the end on loopback), saved to `file`. */
async function warmedDatabase(deviceId: string, file: string): Promise<void> {
  const phone = await benchPhone(START_MS, { deviceId });
  try {
    const repo = phone.repository();
    while ((await repo.warmOlderDays(WarmCache.oldestDay(new Date(START_MS)))) === 'fetched');
    await phone.saveDatabase(file);
  } finally {
    await phone.close();
  }
}

/** Whether every older day is stored: a warming step over a client that must not be asked says so. */
async function nothingLeftToWarm(phone: BenchPhone): Promise<boolean> {
  const repo = phone.repository();
  const offline: RepositoryApi = { ...repo.api, stationHistoryChunked: () => Promise.reject(new Error('a day is still missing')) };
  const probe = new ReportRepository(repo.settings, offline, repo.dayStore, { now: () => new Date(phone.nowMs()) });
  return probe.warmOlderDays(WarmCache.oldestDay(new Date(phone.nowMs()))).then(
    (step) => step === 'complete',
    () => false,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zanvo-bench-cycles-'));
  try {
    for (const device of DEVICES) {
      const warm = join(dir, `${device}.db`);
      await warmedDatabase(device, warm);
      console.log(`device ${device}:`);
      for (const config of CONFIGS) {
        console.log(`  ${configLabel(config)}`);
        const fresh = await benchPhone(START_MS, { deviceId: device });
        try {
          await fresh.settings.user.setOn('dataSaver', config.saverOn);
          for (let d = 0; d < FIRST_DAYS; d++) console.log(line(`first days, day ${d + 1}:`, await runDay(fresh, START_MS + d * DAY_MS, config.minutes, config.cost)));
        } finally {
          await fresh.close();
        }
        const steady = await benchPhone(START_MS, { deviceId: device, database: warm });
        try {
          await steady.settings.user.setOn('dataSaver', config.saverOn);
          console.log(line('steady state (older days stored):', await runDay(steady, START_MS, config.minutes, config.cost)));
        } finally {
          await steady.close();
        }
      }
      // How long the store takes to fill on Wi-Fi at the default interval.
      const filling = await benchPhone(START_MS, { deviceId: device });
      try {
        let days = 0;
        let older = 0;
        for (; days < 60; days++) {
          const r = await runDay(filling, START_MS + days * DAY_MS, 30, 'unmetered');
          older += r.older.bytes;
          if (await nothingLeftToWarm(filling)) break;
        }
        console.log(`  Wi-Fi, every 30 min, saver off: every older day stored after ${days + 1} days, ${mb(older)} of older history in all`);
      } finally {
        await filling.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
