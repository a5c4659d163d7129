import { DayStore } from '../data/dayStore';
import { ReportRepository, type RepositoryApi, type StationRepository } from '../data/reportRepository';
import type { HistoryChunkOptions } from '../data/sunwiseApi';
import { eachLocalDay, localDate } from '../domain/calendar';
import type { StationDay } from '../domain/models';
import { station } from '../domain/station';
import { createPlatform } from '../platform/createPlatform';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { stationDay } from '../testing/stationDayFixture';
import { loadPeriod } from './periodLoad';

const march = (d: number): Date => localDate(2024, 3, d);
const NOW = new Date(2024, 2, 31, 12);

/** The platform's history: every day buys 2 kWh. */
const api: RepositoryApi = {
  getToken: () => Promise.resolve('token'),
  stationList: () => Promise.resolve([]),
  stationDevices: () => Promise.resolve([]),
  liveBundle: () => Promise.reject(new Error('no live reading here')),
  async stationHistoryChunked(_device: string, first: Date, last: Date, options: HistoryChunkOptions = {}): Promise<StationDay[]> {
    const days = eachLocalDay(first, last).map((date) => stationDay({ date, consumptionKwh: 8, purchaseKwh: 2 }));
    await options.onChunk?.({ days, series: {}, bytes: 0, done: 1, total: 1 });
    return days;
  },
};

async function stationRepository(): Promise<StationRepository> {
  const { store: settings } = memorySettingsStore();
  await settings.station.choose(station('st', 'البيت', 'dev'));
  await settings.user.setTariffRates(1400, 600, 1400, 300);
  const dayStore = new DayStore(createPlatform());
  // Each day uses 30 kWh and buys more than the one before: by the 16th purchase is past the first tier.
  await dayStore.upsertDays('st', eachLocalDay(march(1), march(20)).map((d) => stationDay({ date: d, consumptionKwh: 30, purchaseKwh: 10 + d.getDate() })));
  return new ReportRepository(settings, api, dayStore, { now: () => NOW }).active();
}

describe('a report period’s load', () => {
  test.each([
    ['inside the stored days, after the first tier filled', march(16), march(20)],
    ['across the first tier’s end', march(9), march(11)],
    ['the whole month, its last days from the platform', march(1), march(31)],
  ])('%s: the days, bill and saving the repository gives, from one read of the days', async (_label, from, to) => {
    const here = await stationRepository();
    const reads: string[] = [];
    const counting = {
      billingInputs: () => here.billingInputs(),
      gridJournal: (fromMs: number, toMs: number) => here.gridJournal(fromMs, toMs),
      daysInRange: (a: Date, b: Date, options?: Parameters<StationRepository['daysInRange']>[2]) => {
        reads.push(`${a.getDate()}..${b.getDate()}`);
        return here.daysInRange(a, b, options);
      },
    };
    const period = await loadPeriod(counting, from, to, { now: NOW });
    expect(reads).toEqual([`1..${to.getDate()}`]);
    expect(period.failure).toBeNull();
    expect(period.days).toEqual(await here.daysInRange(from, to));
    expect(period.bill).toBe(await here.billForRange(from, to));
    expect(period.saving).toBe(await here.savingForRange(from, to));
  });
});
