/**
 * How long the simulator takes to build one five-day history answer of all
 * fifteen keys: cold (the days integrated for the first time) and warm
 * (from the per-day cache), in process and over loopback HTTP.
 *
 *   npx tsx bench/simulatorHistory.ts
 */
import { historyAnswerData } from '../simulator/dialects/historyAnswer';
import { startSimulator } from '../simulator/index';
import { successEnvelope } from '../simulator/platform/envelope';
import { World } from '../simulator/platform/world';
import { DEMO_SETTINGS } from '../simulator/settings/demoSettings';
import { ALL_HISTORY_KEYS, historyBody, SignedTestClient } from '../simulator/testing/signedTestClient';

const FIRST = '2025-06-10';
const NOW = Date.parse('2025-06-15T14:00:00+03:00');
const WARM_RUNS = 20;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function inProcess(): void {
  const world = new World(DEMO_SETTINGS);
  const fromMs = Date.parse(`${FIRST}T00:00:00+03:00`);
  const query = { keys: [...ALL_HISTORY_KEYS], fromMs, toMs: fromMs + 5 * 86_400_000, page: 1, count: 2000, ascending: true };
  console.log('in process (build + JSON text):');
  for (const dev of world.devices()) {
    const build = (): number => {
      const data = historyAnswerData(
        dev.dialect,
        { sampleIntervalS: DEMO_SETTINGS.sampleIntervalS, utcOffsetMin: dev.station.utcOffsetMin, firstMs: dev.firstMs, lastMs: NOW, truthAt: (t) => dev.model.instant(t) },
        query,
      );
      return JSON.stringify(successEnvelope(data)).length;
    };
    let t = performance.now();
    const bytes = build();
    const cold = performance.now() - t;
    const warm: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      t = performance.now();
      build();
      warm.push(performance.now() - t);
    }
    console.log(`  ${dev.dialect.name.padEnd(24)} cold ${cold.toFixed(1).padStart(6)} ms   warm ${median(warm).toFixed(2).padStart(6)} ms   ${(bytes / 1024).toFixed(0)} KiB`);
  }
}

async function overHttp(): Promise<void> {
  const sim = await startSimulator({ clock: { startAt: NOW, speed: 0 }, settings: { rateLimit: { maxRequests: 0 } } });
  try {
    const client = SignedTestClient.for(sim);
    const token = await client.token('demo', 'sunwise-demo');
    const body = historyBody(50011, FIRST, 5);
    let t = performance.now();
    await client.history(token, body);
    const cold = performance.now() - t;
    const warm: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      t = performance.now();
      await client.history(token, body);
      warm.push(performance.now() - t);
    }
    console.log(`over loopback HTTP, device 50011: cold ${cold.toFixed(1)} ms, warm median ${median(warm).toFixed(2)} ms`);
  } finally {
    await sim.close();
  }
}

inProcess();
void overHttp();
