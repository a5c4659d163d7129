import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BatteryCapacityStore } from '../data/batteryCapacityStore';
import { DayStore } from '../data/dayStore';
import { storeHomeReadings } from '../testing/homeReadingsFixture';
import { buildJournal, type PresenceReading } from '../domain/gridJournal';
import type { HomeReading } from '../domain/homeReadings';
import { createPlatform } from '../platform/createPlatform';
import { steadyBattery } from '../testing/batterySampleFixture';
import { liveStatus } from '../testing/liveStatusFixture';
import { batteryLineAr } from '../domain/batteryOutlookAr';
import type { LiveStatus } from '../domain/models';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { station } from '../domain/station';
import { BatteryOutlookService } from './batteryOutlook';

const MIN = 60_000;
const DAY = 1440 * MIN;
const NOW = new Date(2025, 5, 20, 20, 0).getTime();

/** Hours and minutes of the line's duration. */
const hoursIn = (line: string | null) => {
  // "(3 س 30 د)", "(5 س)", "(45 د)", each number bound to its unit.
  const m = /\((?:(\d+)\sس)?\s?(?:(\d+)\sد)?\)/.exec(line ?? '');
  return m === null || (m[1] === undefined && m[2] === undefined) ? Number.NaN : Number(m[1] ?? 0) + Number(m[2] ?? 0) / 60;
};

/** A store that learned about 10 kWh from two evenings (95 % down to 15 %), with `readings` as the home's and the battery's. */
async function storeWith(readings: HomeReading[]): Promise<DayStore> {
  const store = new DayStore(createPlatform({ documentsDirectory: mkdtempSync(join(tmpdir(), 'runtime-faults-')) }));
  for (const back of [3, 2]) await BatteryCapacityStore.absorb(store, '1024', steadyBattery(10, 2000, 95, 240, { startMs: NOW - back * DAY - 6 * 60 * MIN }), new Date(NOW));
  const battery = readings.filter((r) => r.socPercent !== null && r.batteryW !== null).map((r) => ({ atMs: r.atMs, socPercent: r.socPercent!, batteryW: r.batteryW! }));
  await BatteryCapacityStore.absorb(store, '1024', battery, new Date(NOW));
  await storeHomeReadings(store, '1024', readings);
  return store;
}

async function runtimeLine(dayStore: DayStore, journal: ReturnType<typeof buildJournal>, live: LiveStatus): Promise<string | null> {
  const { store: settings } = memorySettingsStore();
  const report = await BatteryOutlookService.report({ station: station('1024', 'البيت', null), dayStore, user: settings.user, gridJournal: () => Promise.resolve(journal) }, live, new Date(NOW));
  return batteryLineAr(report.status);
}

function readings(fromMs: number, toMs: number, at: (t: number) => Partial<HomeReading>): HomeReading[] {
  const out: HomeReading[] = [];
  for (let t = fromMs; t <= toMs; t += 5 * MIN) out.push({ atMs: t, homeW: 1000, solarW: 0, gridW: 1000, batteryW: 0, socPercent: 60, ...at(t) });
  return out;
}

describe('the runtime line', () => {
  test('at the start of a cut counts the cut\'s own draw (in its first minutes the profile\'s), not the hour of grid before it', async () => {
    // The grid went at 19:55; the hour before, it carried the home and the battery idled.
    const cutAt = NOW - 5 * MIN;
    const home = readings(NOW - 2 * 60 * MIN, NOW, (t) => (t >= cutAt ? { gridW: 0, batteryW: 1000, socPercent: 55 } : { socPercent: 55 }));
    const journal = buildJournal(home.map((r): PresenceReading => ({ atMs: r.atMs, presence: r.atMs >= cutAt ? 'absent' : 'present', socPercent: r.socPercent })));
    const store = await storeWith(home);
    const live = liveStatus({ socPercent: 55, loadW: 1000, batteryW: 1000, dataAt: new Date(NOW), fetchedAt: new Date(NOW) });
    const line = await runtimeLine(store, journal, live);
    // 55 % down to the assumed 20 % of about 10 kWh at 1 kW: about three and a half hours, not tens.
    expect(hoursIn(line)).toBeGreaterThan(3);
    expect(hoursIn(line)).toBeLessThan(4);
  });

  test('runs down to the battery\'s reserve, not to the lowest charge of the month', async () => {
    // A month in which the battery never went below 59 %, discharging at 1 kW for the last hour.
    const month = readings(NOW - 29 * DAY, NOW - 2 * 60 * MIN, (t) => ({ socPercent: 59 + ((t / MIN) % 30) }));
    const lastHour = readings(NOW - 60 * MIN, NOW, (t) => ({ gridW: 0, batteryW: 1000, socPercent: Math.round(80 - (t - (NOW - 60 * MIN)) / (6 * MIN)) }));
    const store = await storeWith([...month, ...lastHour]);
    const live = liveStatus({ socPercent: 70, loadW: 1000, batteryW: 1000, dataAt: new Date(NOW), fetchedAt: new Date(NOW) });
    const line = await runtimeLine(store, [], live);
    // 70 % down to the assumed 20 %: about five hours; down to 59 % it would be one.
    expect(hoursIn(line)).toBeGreaterThan(4.5);
    expect(hoursIn(line)).toBeLessThan(5.5);
  });
});
