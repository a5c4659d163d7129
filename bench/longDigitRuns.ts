/**
 * How long the loose number reader and the live reading take on long digit
 * runs that end in a letter (text no decimal parser accepts): the reader of
 * one such text, and `liveBundle` of a 60 KB live answer holding three.
 *
 *   npx tsx bench/longDigitRuns.ts
 */
import { dynDoubleOrNull } from '../src/domain/looseJson';
import { SunwiseApi } from '../src/data/sunwiseApi';
import { memorySettingsStoreWith } from '../src/testing/memorySettingsStore';
import { countingRandom } from '../src/testing/sunwiseFixtures';

function timed<T>(run: () => T): number {
  const t = performance.now();
  run();
  return performance.now() - t;
}

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

async function main(): Promise<void> {
  for (const n of [20_000, 50_000]) {
    const text = `${'7'.repeat(n)}x`;
    console.log(`dynDoubleOrNull of ${n} digits + "x": ${timed(() => dynDoubleOrNull(text)).toFixed(1)} ms`);
  }
  const now = new Date();
  const run = `${'9'.repeat(20_000)}x`;
  const body = JSON.stringify({
    code: 0,
    data: { deviceAttributeState: { fields: { pv1Power: run, loadPower: run, GridPower: run, batteryPercentage: 50 }, updateTime: Math.floor(now.getTime() / 1000) } },
  });
  const { store } = await memorySettingsStoreWith({ access_token: 'T', token_expiry_ms: String(now.getTime() + 3_600_000) });
  const api = new SunwiseApi({
    credentials: store.credentials,
    http: { send: async () => ({ status: 200, bodyText: body }) },
    random: countingRandom(),
    config: { baseUrl: 'https://p.example', appId: null, appSecretEnciphered: null },
    now: () => now,
  });
  console.log(`liveBundle of a ${Math.round(body.length / 1024)} KB answer with three such fields: ${(await timedAsync(() => api.liveBundle('d'))).toFixed(1)} ms`);
}

void main();
