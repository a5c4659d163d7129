/**
 * Platform requests and bytes of one simulated day (15 June 2025, 00:00 to
 * 24:00) of background refresh cycles against the simulator, every 30 minutes
 * (the default interval) and every 5 minutes (fast alerts), split into the
 * live reading, today's history and older history.
 *
 *   npx tsx bench/backgroundCycles.ts [deviceId ...]
 */
import { runBackgroundRefreshCycle } from '../src/services/background';
import type { BackgroundDeps } from '../src/services/backgroundDeps';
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

async function oneDay(deviceId: string, intervalMinutes: number): Promise<void> {
  const phone = await benchPhone(DAY_START_MS, deviceId);
  try {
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
      `  device ${deviceId.padEnd(12)} every ${String(intervalMinutes).padStart(2)} min: ` +
        `today's history ${show(today)} | older history ${show(older)} | live and login ${show(other)} | ` +
        `total ${show(total)} (today's history ${((100 * today.bytes) / Math.max(1, total.bytes)).toFixed(1)} % of bytes)`,
    );
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  console.log(`background cycles over ${DAY}:`);
  for (const minutes of [30, 5]) {
    for (const device of DEVICES) await oneDay(device, minutes);
  }
}

void main();
