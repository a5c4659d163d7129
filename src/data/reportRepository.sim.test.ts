/**
 * The live accumulation over a whole day against the simulator's ground truth:
 * one reading every five simulated minutes, as fast alerts would take them, the
 * platform history switched off so the day comes from the device alone.
 */
import { station } from '../domain/station';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningSimulator } from '../../simulator';
import { dateKey } from '../domain/calendar';
import { createPlatform } from '../platform/createPlatform';
import { startFrozenSimulator } from '../testing/frozenSimulator';
import { simulatorPhone } from '../testing/simulatorPhone';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { BillAccumulatorStore } from './billAccumulatorStore';
import { DayStore } from './dayStore';
import { ReportRepository } from './reportRepository';
import { SunwiseApi } from './sunwiseApi';

const DAY = '2025-06-15';
const DAY_START_MS = Date.parse(`${DAY}T00:00:00+03:00`);
const FIVE_MINUTES = 300_000;
// 289 round trips over loopback take seconds, more on a busy machine: Jest's 5 s default is a hang guard too tight for them.
const WHOLE_DAY_TIMEOUT_MS = 60_000;
// Goal and bound for the battery terms differ: a reading every five minutes
// cannot follow a battery that tops off or the grid switching in between.
const BOUNDS = { generationKwh: 0.02, consumptionKwh: 0.02, purchaseKwh: 0.05, exportKwh: 0.05, chargeKwh: 0.08, dischargeKwh: 0.05 } as const;

let sim: RunningSimulator;
let dir: string;

beforeAll(async () => {
  sim = await startFrozenSimulator(DAY_START_MS);
  dir = mkdtempSync(join(tmpdir(), 'zanvo-accumulation-'));
});

afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each(['50011', 'INV-3P-2207'])('a day of five-minute readings from device %s matches the ground truth', async (deviceId) => {
  let nowMs = DAY_START_MS;
  const now = () => new Date(nowMs);
  const { appId, appSecretEnciphered, demo } = sim.credentials;
  const platform = createPlatform({ config: { baseUrl: sim.baseUrl, appId, appSecretEnciphered }, documentsDirectory: join(dir, deviceId) });
  const { store: settings } = memorySettingsStore();
  await settings.credentials.setAccount(demo.account, demo.password);
  await settings.station.choose(station(`acc-${deviceId}`, '', deviceId));
  const api = new SunwiseApi({ credentials: settings.credentials, http: platform.http, random: platform.random, config: platform.config, now, sleep: async () => {} });
  const repo = new ReportRepository(settings, api, new DayStore(platform), { now });

  // Readings from 00:00 to 24:00 inclusive, so the last interval closes the day at midnight.
  for (; nowMs <= DAY_START_MS + 86_400_000; nowMs += FIVE_MINUTES) {
    await sim.admin.setClock(nowMs);
    await repo.live();
  }

  const accumulated = (await BillAccumulatorStore.load(repo.dayStore, `acc-${deviceId}`)).stationDays(new Date(DAY_START_MS), new Date(DAY_START_MS))[0];
  const truth = await sim.admin.dayTruth(deviceId, DAY);
  expect(accumulated).toBeDefined();
  const rows = (Object.keys(BOUNDS) as (keyof typeof BOUNDS)[]).map((k) => {
    const got = accumulated![k];
    const want = truth[k];
    const error = want === 0 ? Math.abs(got) : Math.abs(got - want) / want;
    return { k, got, want, error };
  });
  console.log(
    `device ${deviceId}, ${DAY}, accumulated vs ground truth: ` +
      rows.map((r) => `${r.k} ${r.got.toFixed(2)}/${r.want.toFixed(2)} kWh ${(r.error * 100).toFixed(2)}%`).join(' | '),
  );
  for (const r of rows) expect(r.error).toBeLessThanOrEqual(BOUNDS[r.k]);
}, WHOLE_DAY_TIMEOUT_MS);

test('with the platform gone, stored and accumulated days still come back and the live reading fails with the client message', async () => {
  const own = await startFrozenSimulator(DAY_START_MS + 12 * 3_600_000);
  let nowMs = DAY_START_MS + 12 * 3_600_000;
  const now = () => new Date(nowMs);
  const { appId, appSecretEnciphered, demo } = own.credentials;
  const platform = createPlatform({ config: { baseUrl: own.baseUrl, appId, appSecretEnciphered }, documentsDirectory: join(dir, 'offline') });
  const { store: settings } = memorySettingsStore();
  await settings.credentials.setAccount(demo.account, demo.password);
  await settings.station.choose(station('1024', '', '50011'));
  const api = new SunwiseApi({ credentials: settings.credentials, http: platform.http, random: platform.random, config: platform.config, now, sleep: async () => {} });
  const repo = new ReportRepository(settings, api, new DayStore(platform), { now });

  // Yesterday comes from the platform and is stored; today has two live readings.
  const yesterday = new Date(DAY_START_MS - 86_400_000);
  expect(await repo.daysInRange(yesterday, yesterday)).toHaveLength(1);
  await repo.live();
  nowMs += FIVE_MINUTES;
  await own.admin.setClock(nowMs);
  await repo.live();
  await own.close();

  const days = await repo.daysInRange(yesterday, now());
  expect(days.map((d) => dateKey(d.date))).toEqual(['2025-06-14', DAY]);
  expect(days[1]!.consumptionKwh).toBeGreaterThan(0);
  const failure = await repo.live().then(() => null, (e: unknown) => e);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).name).toBe('SunwiseApiException');
  expect((failure as Error).message).toMatch(/^Network error on \/apis\/deviceState\/simple\/energy\/flow\/v1\?deviceId=50011/);
});

describe('a long range whose history fails part way', () => {
  const HISTORY = '/apis/deviceState/simple/attribute/keys/history/v1';

  test('a history answer whose body never ends ends the load with what is stored, and the failure told', async () => {
    const nowMs = DAY_START_MS + 12 * 3_600_000;
    const own = await startFrozenSimulator(nowMs);
    try {
      const { repository } = await simulatorPhone(own, { documentsDirectory: join(dir, 'stalled'), now: () => new Date(nowMs), limits: { bodyIdleTimeoutMs: 150 } });
      const repo = repository();
      const first = new Date(Date.parse('2025-06-01T00:00:00+03:00'));
      await repo.daysInRange(first, new Date(Date.parse('2025-06-05T00:00:00+03:00')));
      await own.admin.addFault({ path: HISTORY, kind: 'stallBody' });
      const failures: unknown[] = [];
      const started = Date.now();
      const days = await repo.daysInRange(first, new Date(nowMs), { onFetchFailure: (e) => failures.push(e) });
      expect(Date.now() - started).toBeLessThan(5000);
      expect(days.map((d) => dateKey(d.date))).toEqual(['2025-06-01', '2025-06-02', '2025-06-03', '2025-06-04', '2025-06-05']);
      expect(failures).toHaveLength(1);
      expect(failures[0]).toMatchObject({ kind: 'timeout' });
    } finally {
      await own.close();
    }
  });

  test('the chunks before the failing one are kept, and the next call asks only for the rest', async () => {
    const nowMs = DAY_START_MS + 12 * 3_600_000;
    const own = await startFrozenSimulator(nowMs);
    try {
      const now = () => new Date(nowMs);
      const { appId, appSecretEnciphered, demo } = own.credentials;
      const platform = createPlatform({ config: { baseUrl: own.baseUrl, appId, appSecretEnciphered }, documentsDirectory: join(dir, 'partial') });
      const { store: settings } = memorySettingsStore();
      await settings.credentials.setAccount(demo.account, demo.password);
      await settings.station.choose(station('1024', '', '50011'));
      const api = new SunwiseApi({ credentials: settings.credentials, http: platform.http, random: platform.random, config: platform.config, now, sleep: async () => {} });
      const repo = new ReportRepository(settings, api, new DayStore(platform), { now });
      const first = new Date(Date.parse('2025-06-01T00:00:00+03:00'));

      // The first two history requests answer; the third (days 11 to 15) fails.
      await own.admin.addFault({ path: HISTORY, kind: 'delay', delayMs: 0, times: 2 });
      await own.admin.addFault({ path: HISTORY, kind: 'status', status: 503, times: 1 });
      const failures: unknown[] = [];
      const progress: string[] = [];
      const partial = await repo.daysInRange(first, now(), {
        onFetchFailure: (e) => failures.push(e),
        onProgress: ({ done, total }) => progress.push(`${done}/${total}`),
      });
      expect(partial.map((d) => dateKey(d.date))).toEqual(Array.from({ length: 10 }, (_, i) => `2025-06-${String(i + 1).padStart(2, '0')}`));
      expect(failures).toHaveLength(1);
      expect(String(failures[0])).toBe(`HTTP 503 on ${HISTORY}`);
      expect(progress).toEqual(['0/3', '1/3', '2/3']);

      await own.admin.clearRequests();
      const whole = await repo.daysInRange(first, now(), { onFetchFailure: (e) => failures.push(e) });
      expect(whole).toHaveLength(15);
      expect(failures).toHaveLength(1);
      const asked = (await own.admin.requests({ path: HISTORY })).map((r) => (JSON.parse(r.body) as { fromTime: string; toTime: string }).fromTime);
      expect(asked).toEqual(['2025-06-11T00:00:00+03:00']);
      const truth = await own.admin.dayTruth('50011', '2025-06-05');
      expect(whole[4]!.consumptionKwh).toBeCloseTo(truth.consumptionKwh, 0);
    } finally {
      await own.close();
    }
  }, WHOLE_DAY_TIMEOUT_MS);
});

describe('the day cache over midnight and over days the platform has nothing for', () => {
  const HISTORY = '/apis/deviceState/simple/attribute/keys/history/v1';
  const at = (iso: string): number => Date.parse(iso);

  interface Phone {
    readonly repo: ReportRepository;
    /** Moves the phone's and the simulator's clock, and forgets the requests so far. */
    moveTo(ms: number): Promise<void>;
    /** The history requests since the last move, as "fromTime..toTime" dates. */
    asked(): Promise<string[]>;
  }

  /** A phone on a file of its own against a simulator of its own, both clocks at `startMs`. */
  async function onOwnSimulator(name: string, startMs: number, body: (phone: Phone, own: RunningSimulator) => Promise<void>): Promise<void> {
    const own = await startFrozenSimulator(startMs);
    try {
      let nowMs = startMs;
      const { repository } = await simulatorPhone(own, { documentsDirectory: join(dir, name), now: () => new Date(nowMs) });
      const phone: Phone = {
        repo: repository(),
        moveTo: async (ms) => {
          nowMs = ms;
          await own.admin.setClock(ms);
          await own.admin.clearRequests();
        },
        asked: async () =>
          (await own.admin.requests({ path: HISTORY })).map((r) => {
            const sent = JSON.parse(r.body) as { fromTime: string; toTime: string };
            return `${sent.fromTime.slice(0, 10)}..${sent.toTime.slice(0, 10)}`;
          }),
      };
      await body(phone, own);
    } finally {
      await own.close();
    }
  }

  test('a day fetched at 13:00 while it ran is asked once the next morning, then served whole with no request', async () => {
    await onOwnSimulator('midnight', at('2025-06-14T13:00:00+03:00'), async (phone, own) => {
      const partial = await phone.repo.today();
      const truth = await own.admin.dayTruth('50011', '2025-06-14');
      expect(partial!.generationKwh).toBeLessThan(truth.generationKwh * 0.8);

      await phone.moveTo(at('2025-06-15T09:00:00+03:00'));
      const june14 = new Date(at('2025-06-14T00:00:00+03:00'));
      const [next] = await phone.repo.daysInRange(june14, june14);
      expect(await phone.asked()).toEqual(['2025-06-14..2025-06-15']);
      // The whole day: what a phone that never saw it gets, and the ground truth's generation.
      const fresh = await simulatorPhone(own, { documentsDirectory: join(dir, 'midnight-fresh'), now: () => new Date(at('2025-06-15T09:00:00+03:00')) });
      expect(next).toEqual((await fresh.repository().daysInRange(june14, june14))[0]);
      expect(next!.generationKwh).toBeCloseTo(truth.generationKwh, 1);

      await phone.moveTo(at('2025-06-16T20:00:00+03:00'));
      expect(await phone.repo.daysInRange(june14, june14)).toEqual([next]);
      expect(await phone.asked()).toEqual([]);
    });
  }, WHOLE_DAY_TIMEOUT_MS);

  test('shortly after midnight yesterday is asked again at most every 15 minutes until it settles; today only when asked 15 minutes ago', async () => {
    await onOwnSimulator('settling', at('2025-06-14T23:50:00+03:00'), async (phone) => {
      const june14 = new Date(at('2025-06-14T00:00:00+03:00'));
      await phone.repo.today();
      await phone.moveTo(at('2025-06-15T00:10:00+03:00'));
      const range = () => phone.repo.daysInRange(june14, new Date(at('2025-06-15T00:10:00+03:00')));
      await range();
      expect(await phone.asked()).toEqual(['2025-06-14..2025-06-16']);
      await phone.moveTo(at('2025-06-15T00:20:00+03:00'));
      await range();
      expect(await phone.asked()).toEqual([]);
      await phone.moveTo(at('2025-06-15T06:05:00+03:00'));
      await range();
      expect(await phone.asked()).toEqual(['2025-06-14..2025-06-16']);
      await phone.moveTo(at('2025-06-15T06:10:00+03:00'));
      await range();
      expect(await phone.asked()).toEqual([]);
    });
  }, WHOLE_DAY_TIMEOUT_MS);

  test('days before commissioning are asked once; a second load of the range sends nothing, the next day neither', async () => {
    const nowMs = at('2025-06-15T12:00:00+03:00');
    await onOwnSimulator('commissioning', nowMs, async (phone) => {
      const from = new Date(at('2023-12-20T00:00:00+03:00'));
      const to = new Date(at('2024-01-10T00:00:00+03:00'));
      await phone.moveTo(nowMs);
      const first = await phone.repo.daysInRange(from, to);
      expect(first.map((d) => dateKey(d.date))).toEqual(Array.from({ length: 10 }, (_, i) => `2024-01-${String(i + 1).padStart(2, '0')}`));
      expect(await phone.asked()).toHaveLength(5);

      await phone.moveTo(nowMs + 60_000);
      expect(await phone.repo.daysInRange(from, to)).toEqual(first);
      expect(await phone.asked()).toEqual([]);
      await phone.moveTo(nowMs + 3 * 86_400_000);
      await phone.repo.billForRange(from, to);
      // The bill reaches back to the cycle's start, 2023-12-01: only those 19 days are new.
      expect(await phone.asked()).toEqual(['2023-12-01..2023-12-06', '2023-12-06..2023-12-11', '2023-12-11..2023-12-16', '2023-12-16..2023-12-20']);
    });
  }, WHOLE_DAY_TIMEOUT_MS);

  test('warming asks one chunk per step, newest settled days first, until nothing is left; a range over them then sends nothing', async () => {
    const nowMs = at('2025-06-15T12:00:00+03:00');
    await onOwnSimulator('warm', nowMs, async (phone, own) => {
      const oldest = new Date(at('2025-05-29T00:00:00+03:00'));
      await phone.moveTo(nowMs);
      // 06-14 is the newest settled day; today is not warmed.
      const steps: string[] = [];
      for (let i = 0; i < 5; i++) {
        await own.admin.clearRequests();
        steps.push(`${await phone.repo.warmOlderDays(oldest)} ${(await phone.asked()).join(' ')}`.trim());
      }
      expect(steps).toEqual([
        'fetched 2025-06-10..2025-06-15',
        'fetched 2025-06-05..2025-06-10',
        'fetched 2025-05-31..2025-06-05',
        'fetched 2025-05-29..2025-05-31',
        'complete',
      ]);
      await phone.moveTo(nowMs + 60_000);
      expect(await phone.repo.daysInRange(oldest, new Date(at('2025-06-14T00:00:00+03:00')))).toHaveLength(17);
      expect(await phone.asked()).toEqual([]);
    });
  }, WHOLE_DAY_TIMEOUT_MS);

  test('a recent day answered empty is not asked again within 24 hours, then is; days still to come are never asked', async () => {
    const nowMs = at('2025-06-15T12:00:00+03:00');
    await onOwnSimulator('empty', nowMs, async (phone, own) => {
      const from = new Date(at('2025-06-10T00:00:00+03:00'));
      const to = new Date(at('2025-06-20T00:00:00+03:00'));
      await phone.moveTo(nowMs);
      await own.admin.addFault({ path: HISTORY, kind: 'emptyData', times: 1 });
      const first = await phone.repo.daysInRange(from, to);
      expect(first.map((d) => dateKey(d.date))).toEqual(['2025-06-15']);
      expect(await phone.asked()).toEqual(['2025-06-10..2025-06-15', '2025-06-15..2025-06-16']);

      await phone.moveTo(nowMs + 3_600_000);
      await phone.repo.daysInRange(from, to);
      // Only today, asked an hour ago; the empty days wait, and 16..20 are still to come.
      expect(await phone.asked()).toEqual(['2025-06-15..2025-06-16']);

      await phone.moveTo(nowMs + 25 * 3_600_000);
      const later = await phone.repo.daysInRange(from, to);
      expect(await phone.asked()).toEqual(['2025-06-10..2025-06-15', '2025-06-15..2025-06-17']);
      expect(later.map((d) => dateKey(d.date))).toEqual(['2025-06-10', '2025-06-11', '2025-06-12', '2025-06-13', '2025-06-14', '2025-06-15', '2025-06-16']);
    });
  }, WHOLE_DAY_TIMEOUT_MS);
});
