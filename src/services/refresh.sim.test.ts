/**
 * Background cycles against the simulator with the real repository and day
 * store: what the data saver spares and when older days are warmed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningSimulator } from '../../simulator';
import type { ConnectionCost } from '../platform/backgroundPorts';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { startFrozenSimulator } from '../testing/frozenSimulator';
import { simulatorPhone } from '../testing/simulatorPhone';
import { runBackgroundRefreshCycle } from './background';

const HISTORY = '/apis/deviceState/simple/attribute/keys/history/v1';
const START_MS = Date.parse('2025-06-15T12:00:00+03:00');
const FIVE_MINUTES = 300_000;
// A dozen cycles with history answers over loopback: more than Jest's 5 s on a busy machine.
const TIMEOUT_MS = 60_000;

let sim: RunningSimulator;
let dir: string;

beforeAll(async () => {
  sim = await startFrozenSimulator(START_MS);
  dir = mkdtempSync(join(tmpdir(), 'zanvo-refresh-sim-'));
});

afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Twelve five-minute cycles from 12:00 on a fresh phone: today's and older history requests. */
async function anHourOfFastCycles(name: string, saverOn: boolean, cost: ConnectionCost): Promise<{ today: number; older: number }> {
  let nowMs = START_MS;
  const now = () => new Date(nowMs);
  const { settings, repository: createRepository } = await simulatorPhone(sim, { documentsDirectory: join(dir, name), now });
  await settings.user.setOn('dataSaver', saverOn);
  const ports = recordingBackgroundPlatform();
  ports.network.cost = cost;
  await sim.admin.clearRequests();
  for (let i = 0; i < 12; i++, nowMs += FIVE_MINUTES) {
    await sim.admin.setClock(nowMs);
    await runBackgroundRefreshCycle({ deps: { platform: ports, createRepository, now } });
  }
  const from = (await sim.admin.requests({ path: HISTORY })).map((r) => (JSON.parse(r.body) as { fromTime: string }).fromTime.slice(0, 10));
  return { today: from.filter((d) => d === '2025-06-15').length, older: from.filter((d) => d !== '2025-06-15').length };
}

test.each<[string, boolean, ConnectionCost, { today: number; older: number }]>([
  ['saver off, on Wi-Fi: today every cycle, one older chunk every cycle', false, 'unmetered', { today: 12, older: 12 }],
  ['saver off, on mobile data: today every cycle, older days wait', false, 'metered', { today: 12, older: 0 }],
  ['saver off, connection not known: older days wait', false, 'unknown', { today: 12, older: 0 }],
  ['saver on, on Wi-Fi: today once in the two hours, older days wait', true, 'unmetered', { today: 1, older: 0 }],
  ['saver on, on mobile data: today once in the two hours, older days wait', true, 'metered', { today: 1, older: 0 }],
])('%s', async (name, saverOn, cost, expected) => {
  expect(await anHourOfFastCycles(name.replace(/\W+/g, '-'), saverOn, cost)).toEqual(expected);
}, TIMEOUT_MS);
