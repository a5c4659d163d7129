/**
 * What the live accumulator's saved state costs on real SQLite (better-sqlite3
 * in a temporary folder) as it ages: one `record` of a live reading (with the
 * context's memo of decoded states, as the repository records), a 30-day
 * `daysInRange` whose days are all stored platform rows, and one whose last
 * day comes from the accumulation, with a state of 1, 100 and 400 days.
 *
 *   npx tsx bench/accumulatorCost.ts
 */
import { station } from '../src/domain/station';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccumulatorMemo, BillAccumulatorStore } from '../src/data/billAccumulatorStore';
import { DayStore } from '../src/data/dayStore';
import { ReportRepository, type RepositoryApi } from '../src/data/reportRepository';
import { BillAccumulator, DayAccumulation, PowerSample } from '../src/domain/billAccumulator';
import { dateKey, eachLocalDay, localMidnightAfter } from '../src/domain/calendar';
import { StationDay } from '../src/domain/models';
import { createPlatform } from '../src/platform/createPlatform';
import { liveStatus } from '../src/testing/liveStatusFixture';
import { memorySettingsStore } from '../src/testing/memorySettingsStore';

const NOW = new Date(2025, 5, 15, 12, 0);
const RECORDS = 300;
const CALLS = 300;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A state with `days` day entries ending today and a last sample just before NOW. */
function stateOf(days: number): string {
  const entries = new Map<string, DayAccumulation>();
  for (const d of eachLocalDay(localMidnightAfter(NOW, -(days - 1)), NOW)) {
    entries.set(dateKey(d), new DayAccumulation({ generationKwh: 12.345678, consumptionKwh: 9.87654, purchaseKwh: 3.21, exportKwh: 0.5, chargeKwh: 4.4, dischargeKwh: 3.3, coverageSeconds: 86_400 }));
  }
  const last = PowerSample.fromLive(liveStatus({ pvW: 1500, loadW: 900, gridInW: 0, gridNetW: 0 }), NOW);
  return new BillAccumulator(last, entries).encode();
}

const noHistory: RepositoryApi = {
  liveBundle: () => Promise.reject(new Error('not in this benchmark')),
  stationHistoryChunked: () => Promise.reject(new Error('the range is stored: no request expected')),
  getToken: () => Promise.reject(new Error('not in this benchmark')),
  stationList: () => Promise.resolve([]),
  stationDevices: () => Promise.resolve([]),
};

async function main(): Promise<void> {
  for (const days of [1, 100, 400]) {
    const dir = mkdtempSync(join(tmpdir(), 'zanvo-acc-bench-'));
    try {
      const store = new DayStore(createPlatform({ documentsDirectory: dir }));
      const state = stateOf(days);
      await store.saveAccumulatorState('s', state);
      const times: number[] = [];
      const memo = new AccumulatorMemo();
      for (let i = 1; i <= RECORDS; i++) {
        const at = new Date(NOW.getTime() + i * 60_000);
        const t = performance.now();
        await BillAccumulatorStore.record(store, 's', liveStatus({ pvW: 1500 + i, loadW: 900, dataAt: at, fetchedAt: at }), at, at, memo);
        times.push(performance.now() - t);
      }

      const { store: settings } = memorySettingsStore();
      await settings.station.choose(station('s', '', 'd'));
      const repo = new ReportRepository(settings, noHistory, store, { now: () => NOW });
      const from = localMidnightAfter(NOW, -30);
      const to = localMidnightAfter(NOW, -1);
      await store.upsertDays('s', eachLocalDay(from, to).map((date) => new StationDay({ date, generationKwh: 10, consumptionKwh: 8, purchaseKwh: 2, exportKwh: 0, chargeKwh: 1, dischargeKwh: 1 })));
      const failures: unknown[] = [];
      const rangeTimes: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const t = performance.now();
        await repo.daysInRange(from, to, { onFetchFailure: (e) => failures.push(e) });
        rangeTimes.push(performance.now() - t);
      }
      if (failures.length > 0) throw new Error(`a stored range asked the platform: ${String(failures[0])}`);
      // Today has no row: it comes from the accumulation (the platform, unreachable here, is asked each time).
      const withToday: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const t = performance.now();
        await repo.daysInRange(localMidnightAfter(NOW, -29), NOW);
        withToday.push(performance.now() - t);
      }
      console.log(
        `state of ${String(days).padStart(3)} days (${(state.length / 1024).toFixed(1).padStart(4)} KiB): ` +
          `record ${median(times).toFixed(3)} ms (median of ${RECORDS}), 30-day daysInRange ${median(rangeTimes).toFixed(3)} ms, ` +
          `with today from the accumulation ${median(withToday).toFixed(3)} ms (medians of ${CALLS})`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

void main();
