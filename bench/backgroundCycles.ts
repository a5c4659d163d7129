/**
 * Platform requests and bytes of one simulated day (15 June 2025, 00:00 to
 * 24:00) of background refresh cycles against the simulator, every 30 minutes
 * (the default interval) and every 5 minutes (fast alerts), with the data
 * saver off and on, split into the live reading, today's history and older
 * history. The phone's older days are warm already (as they are a few days
 * after setup); what warming them costs from a fresh phone is printed first.
 *
 *   npx tsx bench/backgroundCycles.ts [deviceId ...]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runBackgroundRefreshCycle } from '../src/services/background';
import type { BackgroundDeps } from '../src/services/backgroundDeps';
import { WarmCache } from '../src/services/warmCache';
import { recordingBackgroundPlatform } from '../src/platform/node/recordingPlatforms';
import { benchPhone, kib, type Exchange } from './benchPhone';

const DAY = '2025-06-15';
const DAY_START_MS = Date.parse(`${DAY}T00:00:00+03:00`);
const DAY_MS = 86_400_000;
const DEVICES = process.argv.length > 2 ? process.argv.slice(2) : ['50011', '50023'];

interface Split {
  readonly requests: number;
  readonly bytes: number;
}

function split(exchanges: readonly Exchange[], keep: (e: Exchange) => boolean): Split {
  const kept = exchanges.filter(keep);
  return { requests: kept.length, bytes: kept.reduce((s, e) => s + e.bytes, 0) };
}

const show = (s: Split): string => `${String(s.requests).padStart(4)} req ${kib(s.bytes).padStart(10)}`;

/** Warms a fresh phone's older days to the end and keeps its file; prints what that took. */
async function warmedDatabase(deviceId: string, file: string): Promise<void> {
  const phone = await benchPhone(DAY_START_MS, { deviceId });
  try {
    const repo = phone.repository();
    let steps = 0;
    const t = performance.now();
    while ((await repo.warmOlderDays(WarmCache.oldestDay(new Date(DAY_START_MS)))) === 'fetched') steps++;
    const s = split(phone.http.history(), () => true);
    const seconds = (performance.now() - t) / 1000;
    // What a cycle's step costs on the device once there is nothing left to ask.
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      await repo.warmOlderDays(WarmCache.oldestDay(new Date(DAY_START_MS)));
      idle.push(performance.now() - t0);
    }
    idle.sort((a, b) => a - b);
    console.log(
      `  device ${deviceId.padEnd(12)} warming from a fresh phone: ${steps} steps (one per cycle), ${show(s)}, ${seconds.toFixed(1)} s on loopback; ` +
        `done after ${(steps / 48).toFixed(1)} days of 30-minute cycles, ${(steps / 288).toFixed(1)} of 5-minute ones; a step with nothing left ${idle[10]!.toFixed(1)} ms`,
    );
    await phone.saveDatabase(file);
  } finally {
    await phone.close();
  }
}

async function oneDay(deviceId: string, intervalMinutes: number, saverOn: boolean, database: string): Promise<Split> {
  const phone = await benchPhone(DAY_START_MS, { deviceId, database });
  try {
    await phone.settings.user.setOn('dataSaver', saverOn);
    const deps: BackgroundDeps = { platform: recordingBackgroundPlatform(), createRepository: phone.repository, now: () => new Date(phone.nowMs()) };
    for (let t = DAY_START_MS; t < DAY_START_MS + DAY_MS; t += intervalMinutes * 60_000) {
      await phone.setNow(t);
      await runBackgroundRefreshCycle({ deps });
    }
    const all = phone.http.exchanges;
    const today = split(all, (e) => e.fromTime?.startsWith(DAY) === true);
    const older = split(all, (e) => e.fromTime !== null && !e.fromTime.startsWith(DAY));
    const other = split(all, (e) => e.fromTime === null);
    const total = split(all, () => true);
    console.log(
      `  device ${deviceId.padEnd(12)} every ${String(intervalMinutes).padStart(2)} min, saver ${saverOn ? 'on ' : 'off'}: ` +
        `today's history ${show(today)} | older history ${show(older)} | live and login ${show(other)} | ` +
        `total ${show(total)} (today's history ${((100 * today.bytes) / Math.max(1, total.bytes)).toFixed(1)} % of bytes)`,
    );
    return today;
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zanvo-bench-warm-'));
  try {
    console.log('warming older days (1 January three years back to the last settled day):');
    for (const device of DEVICES) await warmedDatabase(device, join(dir, `${device}.db`));
    console.log(`background cycles over ${DAY}, older days warm:`);
    for (const minutes of [30, 5]) {
      for (const device of DEVICES) {
        const off = await oneDay(device, minutes, false, join(dir, `${device}.db`));
        const on = await oneDay(device, minutes, true, join(dir, `${device}.db`));
        console.log(`    today's history bytes, saver off / on: ${(off.bytes / Math.max(1, on.bytes)).toFixed(1)}x`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
