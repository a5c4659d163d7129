/**
 * What the today screen's offline-first read costs on real SQLite
 * (better-sqlite3 in a temporary folder) on a phone that has kept a year:
 * 400 stored days with their five-minute curves and three days of kept live
 * readings. Prints the cost of keeping one reading, of reading the newest
 * back, of today's curve, and of the whole stored state the screen shows
 * while (or instead of when) the platform answers: the day, the cycle's bill
 * and its forecast, the reading and the curve, with the platform down.
 *
 *   npx tsx bench/todayOffline.ts
 */
import { station } from '../src/domain/station';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DayCurveStore } from '../src/data/dayCurveStore';
import { DayStore } from '../src/data/dayStore';
import { ReportRepository, type RepositoryApi } from '../src/data/reportRepository';
import { SunwiseApiException } from '../src/data/sunwise/errors';
import { addLocalDays, eachLocalDay, startOfLocalDay } from '../src/domain/calendar';
import { StationDay, type SeriesSample } from '../src/domain/models';
import { createPlatform } from '../src/platform/createPlatform';
import { TodayLoad } from '../src/services/todayLoad';
import { liveStatus } from '../src/testing/liveStatusFixture';
import { memorySettingsStore } from '../src/testing/memorySettingsStore';

const NOW = new Date(2025, 5, 15, 18, 0);
const STATION = '1024';
const DAYS = 400;
const RUNS = 200;
const FIVE_MIN = 300_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(runs: number, action: (i: number) => Promise<unknown>): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await action(i);
    ms.push(performance.now() - t);
  }
  return median(ms);
}

const down = (): Promise<never> => Promise.reject(new SunwiseApiException('Network error on /apis/x: HttpFailure: connect ECONNREFUSED', 'network'));
const api: RepositoryApi = { liveBundle: down, stationHistoryChunked: down, getToken: down, stationList: down, stationDevices: down };

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zanvo-bench-offline-'));
  try {
    const store = new DayStore(createPlatform({ documentsDirectory: dir }));
    const first = startOfLocalDay(addLocalDays(NOW, -(DAYS - 1)));
    const days = eachLocalDay(first, NOW);
    await store.upsertDays(STATION, days.map((date) => new StationDay({ date, generationKwh: 14.2, consumptionKwh: 17.5, purchaseKwh: 6.6, exportKwh: 0.4, chargeKwh: 5, dischargeKwh: 4.1 })));
    // Every day's curve, as the history fetches keep them: 288 points of four powers and the charge.
    for (const d of days) {
      const at = (i: number) => new Date(d.getTime() + i * FIVE_MIN);
      const series = (f: (i: number) => number): SeriesSample[] => Array.from({ length: 288 }, (_, i) => ({ at: at(i), value: f(i) }));
      await DayCurveStore.storeHistory(
        store,
        STATION,
        d,
        d,
        {
          pv1Power: series((i) => Math.max(0, 3000 * Math.sin((Math.PI * (i - 72)) / 144))),
          loadPower: series(() => 700),
          GridPower: series((i) => (i % 96 < 40 ? 900 : 0)),
          batteryPower: series(() => -400),
          batteryPercentage: series((i) => 40 + (i % 50)),
        },
        NOW,
      );
    }
    const readingAt = (i: number) => new Date(NOW.getTime() - (3 * 288 - i) * FIVE_MIN);
    const keep = (i: number) => DayCurveStore.recordReading(store, STATION, liveStatus({ pvW: 1200, loadW: 700, batteryW: -500, socPercent: 60, dataAt: readingAt(i), fetchedAt: readingAt(i) }));
    const recordMs = await timed(3 * 288, keep);
    const kept = (await (await store.db).select('SELECT count(*) AS n FROM live_readings', []))[0]?.n;

    const { store: settings } = memorySettingsStore();
    await settings.station.choose(station(STATION, 'بيت', '50011'));
    const repo = new ReportRepository(settings, api, store, { now: () => NOW });
    const newestMs = await timed(RUNS, () => repo.lastReading());
    const curveMs = await timed(RUNS, () => repo.dayCurve(NOW));
    const storedMs = await timed(RUNS, () => TodayLoad.stored(repo, { now: () => NOW }));
    const stored = await TodayLoad.stored(repo, { now: () => NOW });

    console.log(`store: ${DAYS} days with their curves, ${String(kept)} kept readings`);
    console.log(`keep one reading (with the horizon's delete): ${recordMs.toFixed(2)} ms median`);
    console.log(`the newest reading back: ${newestMs.toFixed(2)} ms median`);
    console.log(`today's curve (${stored.curve?.points.length ?? 0} points, history and readings): ${curveMs.toFixed(2)} ms median`);
    console.log(
      `the whole stored state for the screen (reading, day, cycle of ${stored.cycle?.days.length ?? 0} days with its bill and forecast, curve), platform down: ${storedMs.toFixed(2)} ms median`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
