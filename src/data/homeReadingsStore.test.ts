/*
 * Two day stores over one documents directory stand for two contexts: the first absorbs readings
 * of two stations, the second reads them back, so what is compared has gone through the database.
 * The clock is a fixed instant passed to each absorb, and the last one moves it on a week to show
 * the kept window moving with it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../platform/createPlatform';
import { DayStore } from './dayStore';
import { HomeReadingsStore } from './homeReadingsStore';

const MIN = 60_000;
const DAY = 1440 * MIN;
const NOW = Date.UTC(2025, 5, 20, 18, 0);

const reading = (atMs: number, loadW: number | null = 500) => ({ atMs, loadW, pvW: 0, gridW: 500, batteryW: 0, socPercent: 80 });

describe('HomeReadingsStore', () => {
  test('keeps five weeks per station, refuses a reading stamped ahead of the clock and reads back what another context wrote', async () => {
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'home-readings-'));
    const store = new DayStore(createPlatform({ documentsDirectory }));
    // The horizon is 35 days back, so the reading of 40 days is filtered out before the insert and
    // the one of 34 stays.
    await HomeReadingsStore.absorb(store, '1024', [reading(NOW - 40 * DAY), reading(NOW - 34 * DAY), reading(NOW - 5 * MIN, null), reading(NOW + MIN), reading(NOW + 30 * MIN)], new Date(NOW));
    await HomeReadingsStore.absorb(store, 'st-2b', [reading(NOW - 5 * MIN, 900)], new Date(NOW));

    const other = new DayStore(createPlatform({ documentsDirectory }));
    const kept = await HomeReadingsStore.readings(other, '1024', 0, NOW + DAY);
    // A minute ahead (clocks disagree a little): kept; half an hour ahead: refused.
    expect(kept.map((r) => (r.atMs - NOW) / MIN)).toEqual([-34 * 1440, -5, 1]);
    expect(kept[1]).toEqual({ atMs: NOW - 5 * MIN, loadW: null, pvW: 0, gridW: 500, batteryW: 0, socPercent: 80 });
    expect((await HomeReadingsStore.readings(other, 'st-2b', 0, NOW)).map((r) => r.loadW)).toEqual([900]);

    // A week on, the oldest is past the kept weeks.
    await HomeReadingsStore.absorb(store, '1024', [reading(NOW + 7 * DAY)], new Date(NOW + 7 * DAY));
    // The reading once 34 days old is now 41 days old, so this absorb's delete took it.
    expect((await HomeReadingsStore.readings(store, '1024', 0, NOW + 8 * DAY)).map((r) => (r.atMs - NOW) / MIN)).toEqual([-5, 1, 7 * 1440]);
  });
});
