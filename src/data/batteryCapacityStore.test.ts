import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../platform/createPlatform';
import { BatteryCapacityStore } from './batteryCapacityStore';
import { DayStore } from './dayStore';
import { steadyBattery } from '../testing/batterySampleFixture';

const MIN = 60_000;
const DAY = 1440 * MIN;
const T0 = Date.UTC(2025, 5, 1, 18, 0);

function freshStore(): { store: DayStore; documentsDirectory: string } {
  const documentsDirectory = mkdtempSync(join(tmpdir(), 'batterycap-'));
  return { store: new DayStore(createPlatform({ documentsDirectory })), documentsDirectory };
}

describe('BatteryCapacityStore', () => {
  test('a stretch split over two batches is measured whole; each station keeps its own; another context reads it', async () => {
    const { store, documentsDirectory } = freshStore();
    const evening = steadyBattery(10, 2000, 90, 180, { startMs: T0 });
    await BatteryCapacityStore.absorb(store, '1024', evening.slice(0, 18), new Date(T0 + 90 * MIN));
    expect(await BatteryCapacityStore.estimate(store, '1024')).toBeNull();
    await BatteryCapacityStore.absorb(store, '1024', evening.slice(18), new Date(T0 + 180 * MIN));
    // Still discharging at the last reading: not measured until it ends.
    expect(await BatteryCapacityStore.estimate(store, '1024')).toBeNull();
    const morning = steadyBattery(10, -3000, 30, 120, { startMs: T0 + 14 * 60 * MIN });
    await BatteryCapacityStore.absorb(store, '1024', morning, new Date(T0 + 17 * 60 * MIN));

    const other = new DayStore(createPlatform({ documentsDirectory }));
    const e = await BatteryCapacityStore.estimate(other, '1024');
    expect(e).toMatchObject({ dischargeSamples: 1, chargeSamples: 1 });
    expect(Math.abs(e!.dischargeKwh! - 10)).toBeLessThan(0.3);
    expect(Math.abs(e!.chargeKwh! - 10)).toBeLessThan(0.3);
    expect(await BatteryCapacityStore.estimate(other, 'st-2b')).toBeNull();
  });

  test('the same readings absorbed twice count once', async () => {
    const { store } = freshStore();
    const evening = steadyBattery(10, 2000, 90, 180, { startMs: T0 });
    await BatteryCapacityStore.absorb(store, '1024', evening, new Date(T0 + 240 * MIN));
    await BatteryCapacityStore.absorb(store, '1024', evening, new Date(T0 + 240 * MIN));
    expect(await BatteryCapacityStore.estimate(store, '1024')).toMatchObject({ dischargeSamples: 1 });
  });

  test('readings older than 30 days go; the lowest charge and its span come from what is kept', async () => {
    const { store } = freshStore();
    await BatteryCapacityStore.absorb(store, '1024', steadyBattery(10, 2000, 40, 60, { startMs: T0 }), new Date(T0 + 60 * MIN));
    const later = steadyBattery(10, 1000, 80, 60, { startMs: T0 + 31 * DAY });
    await BatteryCapacityStore.absorb(store, '1024', later, new Date(T0 + 31 * DAY + 60 * MIN));
    expect(await BatteryCapacityStore.readings(store, '1024', 0)).toEqual(later);
    expect(await BatteryCapacityStore.lowestSoc(store, '1024', 0)).toEqual({ socPercent: later[later.length - 1]!.socPercent, spanMs: 60 * MIN });
    expect(await BatteryCapacityStore.lowestSoc(store, 'st-2b', 0)).toBeNull();
  });

  test('history older than 30 days teaches its stretches, with the stored readings beside it, yet none of its readings is kept', async () => {
    const { store } = freshStore();
    const now = new Date(T0 + 40 * DAY);
    // A discharge whose start is older than the kept window and whose end is within it, absorbed in two batches.
    const evening = steadyBattery(10, 2000, 90, 180, { startMs: now.getTime() - 30 * DAY - 90 * MIN });
    await BatteryCapacityStore.absorb(store, '1024', evening.slice(19), now);
    await BatteryCapacityStore.absorb(store, '1024', evening.slice(0, 19), now);
    const oldNight = steadyBattery(10, 1500, 95, 240, { startMs: T0 });
    await BatteryCapacityStore.absorb(store, '1024', oldNight, now);

    const e = await BatteryCapacityStore.estimate(store, '1024');
    expect(e).toMatchObject({ dischargeSamples: 2 });
    expect(Math.abs(e!.dischargeKwh! - 10)).toBeLessThan(0.3);
    expect(await BatteryCapacityStore.readings(store, '1024', 0)).toEqual(evening.filter((r) => r.atMs >= now.getTime() - 30 * DAY));
  });

  test('a reading stamped more than 10 minutes ahead of the phone is not kept, and rows such a stamp left before are dropped', async () => {
    const { store } = freshStore();
    const now = new Date(T0 + 200 * MIN);
    const db = await store.db;
    // Left by a reading stamped in 2100, before such stamps were refused: a reading and a stretch ending then.
    const century = Date.UTC(2100, 0, 1);
    await db.insertOrReplace({ table: 'battery_readings', values: { station_id: '1024', at_ms: century, soc: 5, battery_w: 900 } });
    await db.insertOrReplace({ table: 'battery_stretches', values: { station_id: '1024', direction: 'discharge', end_ms: century, capacity_kwh: 400, soc_delta: 50 } });
    const evening = steadyBattery(10, 2000, 90, 180, { startMs: T0 });
    const twoMinutesAhead = { atMs: now.getTime() + 2 * MIN, socPercent: 30, batteryW: 0 };
    const dayAhead = { atMs: now.getTime() + DAY, socPercent: 1, batteryW: 3000 };
    await BatteryCapacityStore.absorb(store, '1024', [...evening, twoMinutesAhead, dayAhead], now);
    expect(await BatteryCapacityStore.readings(store, '1024', 0)).toEqual([...evening, twoMinutesAhead]);
    const e = await BatteryCapacityStore.estimate(store, '1024');
    expect(e).toMatchObject({ dischargeSamples: 1 });
    expect(Math.abs(e!.dischargeKwh! - 10)).toBeLessThan(0.3);
  });
});
