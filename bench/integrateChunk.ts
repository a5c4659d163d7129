/**
 * Time to integrate one history answer into its days, per day, for answers of
 * 1, 5 and 7 days: the simulator's own answer for device 50011 (five-minute
 * samples of every key it sends), parsed once, then `daysFromSeries` timed.
 *
 *   npx tsx bench/integrateChunk.ts
 */
import { historyAnswerData } from '../simulator/dialects/historyAnswer';
import { successEnvelope } from '../simulator/platform/envelope';
import { World } from '../simulator/platform/world';
import { DEMO_SETTINGS } from '../simulator/settings/demoSettings';
import { ALL_HISTORY_KEYS } from '../simulator/testing/signedTestClient';
import { daysFromSeries, parseHistorySeries } from '../src/data/sunwise/history';
import { addLocalDays } from '../src/domain/calendar';
import type { JsonObject } from '../src/domain/looseJson';

const FIRST_MS = Date.parse('2025-06-01T00:00:00+03:00');
const RUNS = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const world = new World(DEMO_SETTINGS);
const device = world.devices().find((d) => String(d.id) === '50011')!;

for (const days of [1, 5, 7]) {
  const query = { keys: [...ALL_HISTORY_KEYS], fromMs: FIRST_MS, toMs: FIRST_MS + days * 86_400_000, page: 1, count: 2000 * days, ascending: true };
  const data = historyAnswerData(
    device.dialect,
    { sampleIntervalS: DEMO_SETTINGS.sampleIntervalS, utcOffsetMin: device.station.utcOffsetMin, firstMs: device.firstMs, lastMs: Number.MAX_SAFE_INTEGER, truthAt: (t) => device.model.instant(t) },
    query,
  );
  const series = parseHistorySeries(JSON.parse(JSON.stringify(successEnvelope(data))) as JsonObject);
  const first = new Date(FIRST_MS);
  const last = addLocalDays(first, days - 1);
  const samples = Object.values(series).reduce((n, s) => n + s.length, 0);
  for (let i = 0; i < 20; i++) daysFromSeries(series, first, last);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    daysFromSeries(series, first, last);
    times.push(performance.now() - t);
  }
  console.log(`${days}-day chunk (${samples} samples): ${(median(times) / days).toFixed(3)} ms per day (median of ${RUNS})`);
}
