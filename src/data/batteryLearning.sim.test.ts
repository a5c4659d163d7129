/**
 * The history a reports fetch downloads teaches the battery's capacity: a
 * week of days fetched from the simulator gives an estimate near the capacity
 * the simulator's device was built with, and a day store that cannot learn
 * still stores and returns the days.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningSimulator } from '../../simulator';
import { World } from '../../simulator/platform/world';
import { DEMO_SETTINGS } from '../../simulator/settings/demoSettings';
import { capacitySampleCount, nominalCapacityKwh } from '../domain/batteryCapacity';
import { dateKey } from '../domain/calendar';
import { startFrozenSimulator } from '../testing/frozenSimulator';
import { simulatorPhone } from '../testing/simulatorPhone';
import { BatteryCapacityStore } from './batteryCapacityStore';

const NOW_MS = Date.parse('2025-06-15T12:00:00+03:00');
const WEEK_FIRST = new Date(Date.parse('2025-06-08T00:00:00+03:00'));
const WEEK_LAST = new Date(Date.parse('2025-06-14T00:00:00+03:00'));
// Two history requests of five days each and the capacity work on a busy machine.
const FETCH_TIMEOUT_MS = 60_000;

let sim: RunningSimulator;
let dir: string;

beforeAll(async () => {
  sim = await startFrozenSimulator(NOW_MS);
  dir = mkdtempSync(join(tmpdir(), 'zanvo-battery-learning-'));
});

afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

function configuredCapacityKwh(deviceId: string): number {
  const dev = new World(DEMO_SETTINGS).device(deviceId);
  if (dev === undefined) throw new Error(`no simulated device ${deviceId}`);
  return dev.model.system.battery.capacityWh / 1000;
}

test.each(['50011', 'INV-3P-2207', '50023'])(
  'a week of reports from device %s learns the capacity within 10 %% of the configured one',
  async (deviceId) => {
    const { repository } = await simulatorPhone(sim, { documentsDirectory: join(dir, deviceId), now: () => new Date(NOW_MS), deviceId });
    const repo = repository();
    expect(await BatteryCapacityStore.estimate(repo.dayStore, '1024')).toBeNull();

    const days = await repo.daysInRange(WEEK_FIRST, WEEK_LAST);
    expect(days).toHaveLength(7);
    // The days come back once stored; the learning from their readings follows in one batch.
    await repo.batteryLearned();

    const estimate = await BatteryCapacityStore.estimate(repo.dayStore, '1024');
    expect(estimate).not.toBeNull();
    const want = configuredCapacityKwh(deviceId);
    const got = nominalCapacityKwh(estimate!);
    console.log(`device ${deviceId}: learned ${got?.toFixed(2)} kWh from ${capacitySampleCount(estimate!)} stretches, configured ${want.toFixed(2)} kWh`);
    // At least one stretch of each direction a day: the charge and the evening's discharge.
    expect(estimate!.dischargeSamples).toBeGreaterThanOrEqual(7);
    expect(estimate!.chargeSamples).toBeGreaterThanOrEqual(7);
    expect(Math.abs(got! - want) / want).toBeLessThan(0.1);
  },
  FETCH_TIMEOUT_MS,
);

test('a day store that cannot keep battery readings still stores and returns the fetched days', async () => {
  const { repository } = await simulatorPhone(sim, { documentsDirectory: join(dir, 'broken'), now: () => new Date(NOW_MS) });
  const repo = repository();
  await (await repo.dayStore.db).execute('DROP TABLE battery_readings');

  const failures: unknown[] = [];
  const days = await repo.daysInRange(WEEK_FIRST, WEEK_LAST, { onFetchFailure: (e) => failures.push(e) });
  expect(failures).toEqual([]);
  expect(days.map((d) => dateKey(d.date))).toEqual(['2025-06-08', '2025-06-09', '2025-06-10', '2025-06-11', '2025-06-12', '2025-06-13', '2025-06-14']);
  const truth = await sim.admin.dayTruth('50011', '2025-06-10');
  expect(days[2]!.consumptionKwh).toBeCloseTo(truth.consumptionKwh, 0);
  // Stored: asked again, the range needs no request.
  await sim.admin.clearRequests();
  await repository().daysInRange(WEEK_FIRST, WEEK_LAST);
  expect(await sim.admin.requests({ path: '/apis/deviceState/simple/attribute/keys/history/v1' })).toEqual([]);
}, FETCH_TIMEOUT_MS);
