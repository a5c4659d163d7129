import { station } from '../domain/station';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../platform/createPlatform';
import { BetterSqliteDriver, SqliteConnections } from '../platform/node/betterSqliteDriver';
import { PlatformChannelError } from '../platform/errors';
import { TariffConfig } from '../domain/tariff';
import { liveBundle, liveStatus } from '../testing/liveStatusFixture';
import { dateKey, eachLocalDay, localDate } from '../domain/calendar';
import { BillAccumulator, DayAccumulation, PowerSample } from '../domain/billAccumulator';
import { BillAccumulatorStore } from './billAccumulatorStore';
import { DATABASE_FILE, DayStore } from './dayStore';
import { DeviceTemps, UtilityGridState, type LiveBundle, type StationDay } from '../domain/models';
import { gridCuts } from '../domain/gridJournal';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { stationDay } from '../testing/stationDayFixture';
import { ReportRepository, mergeAccumulatedDays, type RepositoryApi } from './reportRepository';
import { SunwiseApiException } from './sunwise/errors';
import type { HistoryChunkOptions } from './sunwiseApi';

function day(date: Date, purchaseKwh: number, generationKwh = 5): StationDay {
  return stationDay({ date, generationKwh, consumptionKwh: 8, purchaseKwh, chargeKwh: 1, dischargeKwh: 1 });
}

/** A platform client that answers history with a fixed purchase per day and records each call. */
class RecordingApi implements RepositoryApi {
  readonly historyCalls: string[] = [];
  /** Chunks asked for, as first..last of each. */
  readonly chunkCalls: string[] = [];
  readonly getToken = (): Promise<string> => Promise.resolve('token');
  readonly stationList = (): Promise<never[]> => Promise.resolve([]);
  readonly stationDevices = (): Promise<never[]> => Promise.resolve([]);
  liveCalls = 0;
  failHistory = false;
  /** The chunk (1 = the first of a call) that fails; null for none. */
  failAtChunk: number | null = null;
  liveAnswer: () => Promise<LiveBundle> = () => Promise.resolve(liveBundle(liveStatus({ fetchedAt: new Date() })));

  constructor(private readonly purchasePerDay = 2) {}

  liveBundle(): Promise<LiveBundle> {
    this.liveCalls++;
    return this.liveAnswer();
  }

  async stationHistoryChunked(_deviceId: string, first: Date, last: Date, options: HistoryChunkOptions = {}): Promise<StationDay[]> {
    this.historyCalls.push(`${dateKey(first)}..${dateKey(last)}`);
    if (this.failHistory) throw new SunwiseApiException('network down', 'network');
    const all = eachLocalDay(first, last);
    const total = Math.ceil(all.length / 5);
    const result: StationDay[] = [];
    for (let i = 0; i < total; i++) {
      const chunk = all.slice(i * 5, i * 5 + 5);
      this.chunkCalls.push(`${dateKey(chunk[0]!)}..${dateKey(chunk[chunk.length - 1]!)}`);
      if (this.failAtChunk === i + 1) throw new SunwiseApiException('network down', 'network');
      const days = chunk.map((d) => day(d, this.purchasePerDay));
      result.push(...days);
      await options.onChunk?.({ days, series: {}, bytes: 0, done: i + 1, total });
    }
    return result;
  }
}

async function setup(now: Date | (() => Date), options: { station?: boolean; device?: boolean; purchasePerDay?: number } = {}) {
  const { store: settings, preferences } = memorySettingsStore();
  const dayStore = new DayStore(createPlatform());
  const api = new RecordingApi(options.purchasePerDay);
  if (options.station !== false) await settings.station.choose(station('st', 'البيت', options.device === false ? null : 'dev'));
  const repo = new ReportRepository(settings, api, dayStore, { now: typeof now === 'function' ? now : () => now });
  return { repo, api, dayStore, settings, preferences };
}

const march = (d: number): Date => localDate(2024, 3, d);

describe('days of a range', () => {
  test('a cached range makes no platform request; missing days 3 and 17 are asked apart, two requests instead of three spanning 3..17', async () => {
    const { repo, api, dayStore } = await setup(march(31));
    const stored = Array.from({ length: 30 }, (_, i) => i + 1)
      .filter((d) => d !== 3 && d !== 17)
      .map((d) => day(march(d), 9));
    await dayStore.upsertDays('st', stored);

    const days = await repo.daysInRange(march(1), march(30));
    expect(api.historyCalls).toEqual(['2024-03-03..2024-03-03', '2024-03-17..2024-03-17']);
    expect(days.map((d) => d.purchaseKwh)).toEqual([9, 9, 2, ...Array(13).fill(9), 2, ...Array(13).fill(9)]);

    await repo.daysInRange(march(1), march(30));
    expect(api.historyCalls).toHaveLength(2);
    await repo.daysInRange(march(5), march(6), { forceRefresh: true });
    expect(api.historyCalls).toEqual(['2024-03-03..2024-03-03', '2024-03-17..2024-03-17', '2024-03-05..2024-03-06']);
  });

  test('missing days within one request of each other share it, overwriting the stored days between', async () => {
    const { repo, api, dayStore } = await setup(march(31));
    await dayStore.upsertDays('st', [1, 2, 4, 5, 8, 9, 10].map((d) => day(march(d), 9)));
    const days = await repo.daysInRange(march(1), march(10));
    // 3..7 is one request, 8..10 are stored.
    expect(api.historyCalls).toEqual(['2024-03-03..2024-03-07']);
    expect(days.map((d) => d.purchaseKwh)).toEqual([9, 9, 2, 2, 2, 2, 2, 9, 9, 9]);
  });

  test('to before from gives nothing and asks nothing', async () => {
    const { repo, api } = await setup(march(31));
    expect(await repo.daysInRange(march(10), march(9))).toEqual([]);
    expect(api.historyCalls).toEqual([]);
    expect(await repo.billForRange(march(10), march(9))).toBe(0);
  });

  test('a failing fetch or a missing device falls back to stored and accumulated days', async () => {
    const { repo, api, dayStore } = await setup(march(31), { device: false });
    await dayStore.upsertDays('st', [day(march(2), 4)]);
    expect((await repo.daysInRange(march(1), march(3))).map((d) => dateKey(d.date))).toEqual(['2024-03-02']);
    expect(api.historyCalls).toEqual([]);

    const withDevice = await setup(march(31));
    withDevice.api.failHistory = true;
    await withDevice.dayStore.upsertDays('st', [day(march(2), 4)]);
    expect((await withDevice.repo.daysInRange(march(1), march(3))).map((d) => d.purchaseKwh)).toEqual([4]);
  });

  test('progress: chunks done of chunks needed, from 0 before the first request to the last answered chunk', async () => {
    const { repo } = await setup(march(31));
    const seen: string[] = [];
    await repo.daysInRange(march(1), march(12), { onProgress: ({ done, total }) => seen.push(`${done}/${total}`) });
    expect(seen).toEqual(['0/3', '1/3', '2/3', '3/3']);
    // All stored now: no fetch, so no progress at all.
    seen.length = 0;
    await repo.daysInRange(march(1), march(12), { onProgress: ({ done, total }) => seen.push(`${done}/${total}`) });
    expect(seen).toEqual([]);
  });

  test('a chunk that fails keeps the chunks before it; the next call asks only for the rest', async () => {
    const { repo, api, dayStore } = await setup(march(31));
    api.failAtChunk = 3;
    const failures: unknown[] = [];
    const days = await repo.daysInRange(march(1), march(20), { onFetchFailure: (e) => failures.push(e) });
    expect(days.map((d) => dateKey(d.date))).toEqual(eachLocalDay(march(1), march(10)).map(dateKey));
    expect((await dayStore.daysInRange('st', march(1), march(20))).length).toBe(10);
    expect(failures).toEqual([new SunwiseApiException('network down', 'network')]);

    api.failAtChunk = null;
    failures.length = 0;
    expect(await repo.daysInRange(march(1), march(20), { onFetchFailure: (e) => failures.push(e) })).toHaveLength(20);
    expect(api.historyCalls).toEqual(['2024-03-01..2024-03-20', '2024-03-11..2024-03-20']);
    expect(failures).toEqual([]);
  });

  test('answers that arrive while a write runs are stored together in the next write, in their order', async () => {
    const { repo, dayStore } = await setup(march(31));
    const batches: string[][] = [];
    const store = dayStore.storeFetchedAnswers.bind(dayStore);
    dayStore.storeFetchedAnswers = async (station, answers) => {
      batches.push(answers.map((a) => `${dateKey(a.first)}..${dateKey(a.last)}`));
      // A store slower than the platform.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return store(station, answers);
    };
    expect(await repo.daysInRange(march(1), march(20))).toHaveLength(20);
    expect(batches).toEqual([['2024-03-01..2024-03-05'], ['2024-03-06..2024-03-10', '2024-03-11..2024-03-15', '2024-03-16..2024-03-20']]);
  });

  test('a chunk that cannot be stored stops the fetch: the chunks stored before it stay, none after it is written, the next call asks from it', async () => {
    const { repo, api, dayStore } = await setup(march(31));
    const full = new Error('database or disk is full');
    let writes = 0;
    const store = dayStore.storeFetchedAnswers.bind(dayStore);
    dayStore.storeFetchedAnswers = (...args) => (++writes === 2 ? Promise.reject(full) : store(...args));
    const failures: unknown[] = [];
    await repo.daysInRange(march(1), march(20), { onFetchFailure: (e) => failures.push(e) });
    expect(failures).toEqual([full]);
    expect((await dayStore.daysInRange('st', march(1), march(20))).map((d) => dateKey(d.date))).toEqual(eachLocalDay(march(1), march(5)).map(dateKey));

    expect(await repo.daysInRange(march(1), march(20))).toHaveLength(20);
    expect(api.historyCalls).toEqual(['2024-03-01..2024-03-20', '2024-03-06..2024-03-20']);
  });

  test.each([
    ['a failing fetch', { device: true }, 1],
    ['no device chosen', { device: false }, 0],
  ])('%s is told to the caller that asks; the days returned are the same either way', async (_name, options, requests) => {
    const { repo, api, dayStore } = await setup(march(31), options);
    api.failHistory = true;
    await dayStore.upsertDays('st', [day(march(2), 4)]);
    const failures: unknown[] = [];
    const told = await repo.daysInRange(march(1), march(3), { onFetchFailure: (e) => failures.push(e) });
    const untold = await repo.daysInRange(march(1), march(3));
    expect(told).toEqual(untold);
    expect(told.map((d) => d.purchaseKwh)).toEqual([4]);
    expect(failures).toHaveLength(1);
    expect(api.historyCalls).toHaveLength(requests * 2);

    failures.length = 0;
    await repo.billForRange(march(1), march(3), { onFetchFailure: (e) => failures.push(e) });
    expect(failures).toHaveLength(1);
  });

  test('no station chosen fails every question with its message', async () => {
    const { repo } = await setup(march(31), { station: false });
    for (const ask of [() => repo.live(), () => repo.daysInRange(march(1), march(2)), () => repo.cycleToDate(), () => repo.forecastCycleBill()]) {
      await expect(ask()).rejects.toThrow(new SunwiseApiException('لم تُختر محطة بعد.', 'notConfigured'));
    }
  });
});

describe('merge with the local accumulation', () => {
  test('a platform day wins whole, even with lower energies; days with neither stay absent', () => {
    const platform = [day(march(1), 0), day(march(3), 1)];
    const accumulated = [day(march(1), 2), day(march(2), 2.5)];
    const merged = mergeAccumulatedDays(platform, accumulated);
    expect(merged.map((d) => [dateKey(d.date), d.purchaseKwh])).toEqual([
      ['2024-03-01', 0],
      ['2024-03-02', 2.5],
      ['2024-03-03', 1],
    ]);
  });

  test('live readings become a day when the platform has none', async () => {
    const now = new Date(2024, 2, 31, 12, 0);
    const { repo, api } = await setup(now);
    api.failHistory = true;
    // Two readings ten minutes apart importing 1.2 kW: 0.2 kWh bought.
    for (const minutes of [0, 10]) {
      const at = new Date(2024, 2, 31, 11, minutes);
      api.liveAnswer = () => Promise.resolve(liveBundle(liveStatus({ gridInW: 1200, gridNetW: 1200, loadW: 1200, dataAt: at, fetchedAt: at })));
      await repo.live();
    }
    const today = await repo.today();
    expect(today && dateKey(today.date)).toBe('2024-03-31');
    expect(today?.purchaseKwh).toBeCloseTo(0.2, 9);
  });

  test('a cut in the grid journal carries the discharge the accumulation integrated between its readings', async () => {
    const now = new Date(2024, 2, 31, 12, 0);
    const { repo, api } = await setup(now);
    // Present at 11:00, cut seen from 11:05 to 11:25 discharging 1.2 kW (the 11:05 reading's share is before the cut), back at 11:30.
    const script: [number, UtilityGridState, number][] = [
      [0, UtilityGridState.connected, 0],
      [5, UtilityGridState.outage, 1200],
      [15, UtilityGridState.outage, 1200],
      [25, UtilityGridState.outage, 1200],
      [30, UtilityGridState.connected, 0],
    ];
    for (const [minutes, gridState, dischargeW] of script) {
      const at = new Date(2024, 2, 31, 11, minutes);
      const live = liveStatus({ batteryW: dischargeW, batteryDischargeW: dischargeW, loadW: dischargeW, dataAt: at, fetchedAt: at });
      api.liveAnswer = () => Promise.resolve({ live, temps: new DeviceTemps({ inverterTempC: 40, batteryTempC: 30, gridState, dataAt: at, fetchedAt: at }) });
      await repo.live();
    }
    const cuts = gridCuts(await repo.gridJournal(new Date(2024, 2, 31).getTime(), now.getTime()), now.getTime());
    expect(cuts).toHaveLength(1);
    // 20 minutes at 1.2 kW.
    expect(cuts[0]!.batteryKwh).toBeCloseTo(0.4, 9);
  });
});

describe('readings stamped ahead of the phone', () => {
  const MIN = 60_000;
  /** A reading importing 1 kW, stamped `at`, fetched at the phone's `now`. */
  const importing = (now: Date, at: Date) => liveBundle(liveStatus({ gridInW: 1000, gridNetW: 1000, dataAt: at, fetchedAt: now }));
  const stored = async (repo: ReportRepository, dayStore: DayStore, now: Date) => ({
    acc: await BillAccumulatorStore.load(dayStore, 'st'),
    lastReadingAt: await repo.settings.rules.of('st').lastLiveDataAt,
    journal: await repo.gridJournal(0, Number.MAX_SAFE_INTEGER),
    today: dateKey(now),
  });

  test('one stamped a day or a century ahead is stored nowhere, and the bill goes on with the true readings around it', async () => {
    const start = new Date(2024, 2, 31, 10, 0);
    let now = start;
    const { repo, api, dayStore } = await setup(() => now);
    // The phone's clock 2 minutes behind the platform's: every true reading is stamped 2 minutes ahead, and counts.
    const trueStamp = (i: number) => new Date(start.getTime() + i * 5 * MIN + 2 * MIN);
    const stamps = new Map([
      [4, new Date(trueStamp(4).getTime() + 86_400_000)],
      [6, trueStamp(5)], // the same reading seen again
      [8, new Date(Date.UTC(2100, 0, 1))],
      [10, new Date(1990, 0, 1)],
    ]);
    for (let i = 0; i <= 12; i++) {
      now = new Date(start.getTime() + i * 5 * MIN);
      api.liveAnswer = () => Promise.resolve(importing(now, stamps.get(i) ?? trueStamp(i)));
      await repo.live();
    }
    const { acc, lastReadingAt, journal, today } = await stored(repo, dayStore, now);
    // An hour at 1 kW: the refused readings' intervals are integrated from the reading before them.
    expect(acc.days.get(today)?.purchaseKwh).toBeCloseTo(1, 9);
    expect([...acc.days.keys()]).toEqual([today]);
    expect(acc.last?.at.getTime()).toBe(now.getTime() + 2 * MIN);
    expect(lastReadingAt?.getTime()).toBe(now.getTime() + 2 * MIN);
    expect(journal.map((i) => [i.firstMs, i.lastMs])).toEqual([[start.getTime() + 2 * MIN, now.getTime() + 2 * MIN]]);
  });

  test('a state poisoned by such a stamp before takes the true readings again', async () => {
    const now0 = new Date(2024, 2, 31, 10, 0);
    let now = now0;
    const { repo, api, dayStore, settings } = await setup(() => now);
    const century = new Date(2100, 0, 1, 12);
    const poisoned = new BillAccumulator(
      new PowerSample({ at: century, generationW: 0, consumptionW: 0, importW: 1000, exportW: 0, chargeW: 0, dischargeW: 0 }),
      new Map([
        ['2024-03-30', new DayAccumulation({ purchaseKwh: 3, coverageSeconds: 3600 })],
        ['2100-01-01', new DayAccumulation({ purchaseKwh: 9, coverageSeconds: 600 })],
      ]),
    );
    await dayStore.saveAccumulatorState('st', poisoned.encode());
    await settings.rules.of('st').setLastLiveDataAt(century);
    api.liveAnswer = () => Promise.resolve(importing(century, century));
    await new ReportRepository(settings, api, dayStore, { now: () => century }).live();

    for (let i = 0; i <= 2; i++) {
      now = new Date(now0.getTime() + i * 5 * MIN);
      api.liveAnswer = () => Promise.resolve(importing(now, now));
      await repo.live();
    }
    const { acc, lastReadingAt, journal, today } = await stored(repo, dayStore, now);
    expect(acc.days.get(today)?.purchaseKwh).toBeCloseTo(10 / 60, 9);
    expect([...acc.days.keys()]).toEqual(['2024-03-30', today]);
    expect(lastReadingAt?.getTime()).toBe(now.getTime());
    expect(journal.map((i) => [i.firstMs, i.lastMs])).toEqual([[now0.getTime(), now.getTime()]]);
  });
});

describe('a damaged day store', () => {
  test('the days come back from the platform into a new file, what was learned on the device starts over, and the owner is to be told', async () => {
    const now = new Date(2024, 2, 31, 12, 0);
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'repo-damaged-'));
    const { store: settings, preferences, secure } = memorySettingsStore();
    await settings.station.choose(station('st', 'البيت', 'dev'));
    const api = new RecordingApi(4);
    /** One context's repository: its own SQLite connections, the shared stores. */
    const context = (connections: SqliteConnections) => {
      const platform = createPlatform({ documentsDirectory, preferences, secureStore: secure, sql: new BetterSqliteDriver(connections) });
      return new ReportRepository(settings, api, new DayStore(platform, { resets: settings.rules, now: () => now }), { now: () => now });
    };
    const first = new SqliteConnections();
    const before = context(first);
    expect(await before.daysInRange(march(1), march(10))).toHaveLength(10);
    api.liveAnswer = () => Promise.resolve(liveBundle(liveStatus({ gridInW: 500, dataAt: now, fetchedAt: now })));
    await before.live();
    expect((await BillAccumulatorStore.load(before.dayStore, 'st')).last).not.toBeNull();
    await first.closeAll();

    const file = join(documentsDirectory, DATABASE_FILE);
    const damaged = readFileSync(file);
    damaged.fill(0x78, 0, 100);
    writeFileSync(file, damaged);

    const after = context(new SqliteConnections());
    const failures: unknown[] = [];
    const days = await after.daysInRange(march(1), march(10), { onFetchFailure: (e) => failures.push(e) });
    expect(days.map((d) => d.purchaseKwh)).toEqual(Array.from({ length: 10 }, () => 4));
    expect(failures).toEqual([]);
    expect(api.historyCalls).toEqual(['2024-03-01..2024-03-10', '2024-03-01..2024-03-10']);
    expect((await BillAccumulatorStore.load(after.dayStore, 'st')).last).toBeNull();
    expect(await settings.rules.dayStoreResetAt).toEqual(now);
    expect(readFileSync(file).equals(damaged)).toBe(true);
  });
});

describe('freshness', () => {
  test('today asked with a limit: the stored day serves within it, the platform is asked after it', async () => {
    let now = new Date(2024, 2, 31, 12, 0);
    const { repo, api } = await setup(() => now);
    await repo.today();
    now = new Date(2024, 2, 31, 12, 29);
    expect((await repo.today({ unlessAskedWithinMs: 30 * 60_000 }))?.purchaseKwh).toBe(2);
    expect(api.historyCalls).toEqual(['2024-03-31..2024-03-31']);
    now = new Date(2024, 2, 31, 12, 30);
    await repo.today({ unlessAskedWithinMs: 30 * 60_000 });
    await repo.today();
    expect(api.historyCalls).toHaveLength(3);
  });

  test.each([
    ['covers more of the day than the row: the accumulation serves', 20 * 3600, 'accumulated'],
    ['covers less: the row serves', 10 * 3600, 'platform'],
  ])('a row stored at 13:00 while its day ran, the platform unreachable the next day, an accumulation that %s', async (_name, coverageSeconds, served) => {
    let now = new Date(2024, 2, 30, 13, 0);
    const { repo, api, dayStore } = await setup(() => now);
    await repo.today();
    const accumulated = new DayAccumulation({ purchaseKwh: 7, generationKwh: 20, coverageSeconds });
    await dayStore.saveAccumulatorState('st', new BillAccumulator(null, new Map([['2024-03-30', accumulated]])).encode());

    now = new Date(2024, 2, 31, 9, 0);
    api.failHistory = true;
    const [day30] = await repo.daysInRange(march(30), march(30));
    expect(day30?.purchaseKwh).toBe(served === 'accumulated' ? 7 : 2);
    // A row asked after its day ended always wins, as before.
    api.failHistory = false;
    expect((await repo.daysInRange(march(30), march(30)))[0]?.purchaseKwh).toBe(2);
  });
});

describe('live reading', () => {
  test('stores the reading time and the fetch time', async () => {
    const now = new Date(2024, 2, 31, 12, 0, 30);
    const { repo, api, settings, preferences } = await setup(now);
    const dataAt = new Date(2024, 2, 31, 11, 59);
    api.liveAnswer = () => Promise.resolve(liveBundle(liveStatus({ dataAt, fetchedAt: now })));
    await repo.live();
    expect((await settings.rules.of('st').lastLiveDataAt)?.getTime()).toBe(dataAt.getTime());
    expect(await preferences.getInt('last_fetch_ms')).toBe(now.getTime());
  });

  test('no device chosen fails live with its message', async () => {
    const { repo } = await setup(march(31), { device: false });
    await expect(repo.live()).rejects.toThrow('لم يُختر جهاز بعد.');
  });

  test('a store not yet registered in a fresh context is retried once after 400 ms', async () => {
    const { repo, api } = await setup(march(31));
    let attempts = 0;
    const answer = liveBundle(liveStatus());
    api.liveAnswer = () => (++attempts === 1 ? Promise.reject(new PlatformChannelError('unregistered-instance')) : Promise.resolve(answer));
    const started = Date.now();
    await expect(repo.live()).resolves.toBe(answer);
    expect(attempts).toBe(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);

    attempts = 0;
    api.liveAnswer = () => (++attempts, Promise.reject(new PlatformChannelError('other-code')));
    await expect(repo.live()).rejects.toThrow(PlatformChannelError);
    expect(attempts).toBe(1);
  });
});

describe('bills', () => {
  const tariff = new TariffConfig();

  test('cycle to date on the cycle\'s first day: the whole bill is today\'s', async () => {
    const { repo } = await setup(new Date(2024, 2, 1, 18), { purchasePerDay: 12 });
    const c = await repo.cycleToDate();
    expect(c.purchaseKwh).toBe(12);
    expect(c.billSyp).toBe(tariff.cycleBill(12));
    expect(c.todayBillSyp).toBe(c.billSyp);
  });

  test('cycle to date prices today at the tier the cycle had reached', async () => {
    const { repo } = await setup(new Date(2024, 2, 16, 9), { purchasePerDay: 20 });
    const c = await repo.cycleToDate();
    expect(c.totals.days).toBe(16);
    expect(c.purchaseKwh).toBe(320);
    expect(c.todayBillSyp).toBe(tariff.bill(300, 20));
    expect(c.billSyp).toBe(300 * 600 + 20 * 1400);
  });

  test('forecast: 30-day cycle, 11 elapsed days, 110 kWh so far, 70 kWh over the last 7 rows', async () => {
    // April has 30 days; day 11 of its cycle is 11 April.
    const { repo, dayStore } = await setup(new Date(2024, 3, 11, 20));
    const perDay = [10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10];
    await dayStore.upsertDays('st', perDay.map((kwh, i) => day(localDate(2024, 4, i + 1), kwh)));
    expect(await repo.forecastCycleBill()).toBe(tariff.cycleBill(110 + 10 * 19));
  });

  test('forecast on the first day with no data is 0', async () => {
    const { repo, api } = await setup(new Date(2024, 3, 1, 8));
    api.failHistory = true;
    expect(await repo.forecastCycleBill()).toBe(0);
  });

  test('a range bill charges only its own days, with earlier purchase of the cycle counting towards the tier', async () => {
    const { repo } = await setup(march(31), { purchasePerDay: 20 });
    // Days 1..15 bought 300 kWh, filling the first tier; 16..20 are all second tier.
    expect(await repo.billForRange(march(16), march(20))).toBe(100 * 1400);
  });

  test('a range saving prices its whole consumption at the tier the cycle\'s consumption had reached, minus its bill', async () => {
    const { repo, dayStore, api } = await setup(march(31));
    // Each day uses 30 kWh and buys 10: by the 16th consumption is past the first tier, purchase is not.
    await dayStore.upsertDays('st', eachLocalDay(march(1), march(20)).map((d) => stationDay({ date: d, consumptionKwh: 30, purchaseKwh: 10 })));
    const failures: unknown[] = [];
    expect(await repo.savingForRange(march(16), march(20), { onFetchFailure: (e) => failures.push(e) })).toBe(150 * 1400 - 50 * 600);
    // Straddling the boundary: 9 and 10 fill the first tier (240 to 300 kWh), the 11th is all second rate.
    expect(await repo.savingForRange(march(9), march(11))).toBe(60 * 600 + 30 * 1400 - 30 * 600);
    expect(await repo.savingForRange(march(10), march(9))).toBe(0);
    expect(failures).toEqual([]);
    expect(api.historyCalls).toEqual([]);
  });

  test('a range saving is never below 0: buying more than the home used (charging from the grid) saves nothing', async () => {
    const { repo } = await setup(march(31), { purchasePerDay: 20 });
    // The recording platform's days use 8 kWh and buy 20.
    expect(await repo.savingForRange(march(16), march(20))).toBe(0);
  });
});
