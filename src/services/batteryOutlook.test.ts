import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BatteryCapacityStore } from '../data/batteryCapacityStore';
import { CutForecastStore } from '../data/cutForecastStore';
import { DayStore } from '../data/dayStore';
import { batteryLineAr, trackAr } from '../domain/batteryOutlookAr';
import { buildJournal, type PresenceReading } from '../domain/gridJournal';
import { createPlatform } from '../platform/createPlatform';
import { homeReadings, june, storeHomeReadings } from '../testing/homeReadingsFixture';
import { liveStatus } from '../testing/liveStatusFixture';
import { steadyBattery } from '../testing/batterySampleFixture';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { station } from '../domain/station';
import { BatteryOutlookService } from './batteryOutlook';

const MIN = 60_000;
const homeStation = station('1024', 'البيت', 'dev-1');
/** Every evening from 19:00 to 23:00 the grid is off and the home draws 1 kW. */
const inCut = (d: Date) => d.getHours() >= 19 && d.getHours() < 23;

/**
 * Twelve days of a small battery (5 kWh entered, reserve 20 %) that each
 * evening's cut runs dry at about 22:00; the station's stores up to `nowMs`.
 */
async function homeStore(nowMs: number, dayStore = new DayStore(createPlatform({ documentsDirectory: mkdtempSync(join(tmpdir(), 'battery-outlook-')) }))) {
  const readings = homeReadings(june(8), nowMs, (d) => {
    // Back on the grid it charges from 20 % again, at a point per 3 minutes up to 80 %.
    if (!inCut(d)) return { homeW: 1000, socPercent: d.getHours() === 23 ? Math.min(80, 20 + d.getMinutes() / 3) : 80 };
    const soc = 80 - ((d.getHours() - 19) * 60 + d.getMinutes()) / 3;
    return soc > 20 ? { homeW: 1000, batteryW: 1000, gridW: 0, socPercent: Math.round(soc) } : { homeW: 0, batteryW: 0, gridW: 0, socPercent: 20 };
  });
  await storeHomeReadings(dayStore, '1024', readings);
  const journal = buildJournal(readings.map((r): PresenceReading => ({ atMs: r.atMs, presence: inCut(new Date(r.atMs)) ? 'absent' : 'present', socPercent: r.socPercent })));
  const { store: settings } = memorySettingsStore();
  await settings.user.setEnteredBatteryCapacity('1024', 5);
  await settings.user.setEnteredBatteryReserve('1024', 20);
  return { station: homeStation, dayStore, user: settings.user, gridJournal: () => Promise.resolve(journal) };
}

const live = (atMs: number, socPercent: number) => liveStatus({ socPercent, loadW: 1000, batteryW: 1000, dataAt: new Date(atMs), fetchedAt: new Date(atMs) });

describe('the battery outlook service', () => {
  test('keeps each cut\'s first forecast, settles it once the grid is back, and shows the week\'s track', async () => {
    const first = june(20, 19, 5);
    const source = await homeStore(first);
    const report = await BatteryOutlookService.report(source, live(first, 78), new Date(first));
    // 78 % → 20 % of 5 kWh at 1 kW is under three hours; the grid comes back in four.
    expect(batteryLineAr(report.status)).toMatch(/^لن تكفي حتى عودة الكهرباء على الأرجح — تنفد حوالي 2[12]:\d\d$/);
    // A later reading of the same cut keeps the first forecast.
    await BatteryOutlookService.report(source, live(first + 30 * MIN, 68), new Date(first + 30 * MIN));
    const kept = await CutForecastStore.since(source.dayStore, '1024', 0);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ madeMs: first, socThen: 78, floorPercent: 20, outcome: null });
    expect(kept[0]!.chance).toBeGreaterThanOrEqual(0.9);

    const after = june(20, 23, 30);
    // The readings of the rest of the cut and after it, into the same store.
    const later = await homeStore(after, source.dayStore);
    const settled = await BatteryOutlookService.report(later, live(after, 40), new Date(after));
    const [record] = await CutForecastStore.since(source.dayStore, '1024', 0);
    expect(record!.outcome).toMatchObject({ ranOut: true, socEnd: 20 });
    expect(settled.track).toMatchObject({ made: 1, cameTrue: 1 });
    expect(trackAr(settled.track!)).toMatch(/^توقعات الأسبوع الماضي: صدق 1 من 1، والخطأ في الشحن عند العودة (أقل من نقطة|نحو (نقطة واحدة|نقطتين|\d+\u00A0(نقاط|نقطة)))$/);
  });

  test('waits for the capacity learning still running behind a fetch: the history just fetched counts', async () => {
    const at = june(20, 19, 5);
    const source = await homeStore(at);
    const { store: nothingEntered } = memorySettingsStore();
    // The learning of the fetched evenings runs behind the fetch; nothing was learned when the outlook was asked for.
    const learned = async () => {
      for (const back of [3, 2]) await BatteryCapacityStore.absorb(source.dayStore, '1024', steadyBattery(5, 1000, 80, 180, { startMs: at - back * 1440 * MIN }), new Date(at));
    };
    const report = await BatteryOutlookService.report({ ...source, user: nothingEntered.user, learned }, live(at, 78), new Date(at));
    expect(report.status.capacity).toMatchObject({ source: 'learned' });
  });

  test('another station of the same stores has none of the home\'s capacity, reserve or forecasts', async () => {
    const at = june(20, 19, 5);
    const source = await homeStore(at);
    await BatteryOutlookService.report(source, live(at, 78), new Date(at));
    const workshop = await BatteryOutlookService.report({ ...source, station: station('2048', 'الورشة', 'dev-2') }, live(at, 78), new Date(at));
    expect(workshop).toMatchObject({ stationId: '2048', track: null, status: { outlook: null, capacity: null } });
    expect(workshop.status.floor.source).not.toBe('entered');
    expect(await CutForecastStore.since(source.dayStore, '2048', 0)).toEqual([]);
  });
});
