/**
 * Live readings and history, read back with the app's own readers, must
 * reproduce the model's ground truth in every dialect.
 */
import { parseHistorySeries, daysFromSeries } from '../../src/data/sunwise/history';
import { parseEnergyFlow, toDeviceTemps, toLiveStatus } from '../../src/data/sunwise/liveFields';
import type { JsonObject } from '../../src/domain/looseJson';
import { DEMO_SETTINGS, type RunningSimulator } from '../index';
import { deviceAccess, FROZEN_AT, startFrozen } from '../testing/simFixture';
import { historyBody, SignedTestClient } from '../testing/signedTestClient';

let sim: RunningSimulator;
let client: SignedTestClient;
const tokens = new Map<string, string>();

async function tokenFor(account: string, password: string): Promise<string> {
  let t = tokens.get(account);
  if (t === undefined) {
    t = await client.token(account, password);
    tokens.set(account, t);
  }
  return t;
}

beforeAll(async () => {
  sim = await startFrozen();
  client = SignedTestClient.for(sim);
});
afterAll(() => sim.close());

const DEVICES = deviceAccess(DEMO_SETTINGS).map((d) => [d.dialect, d] as const);

describe('live energy flow', () => {
  // Afternoon, night, morning and evening: sun or none, grid on or off, charging and discharging.
  const INSTANTS = ['2025-06-15T14:00:00+03:00', '2025-06-15T03:17:00+03:00', '2025-06-15T09:42:00+03:00', '2025-06-14T19:05:00+03:00'];

  test.each(DEVICES)('%s reads back as the truth at its last report', async (_dialect, d) => {
    const near = (actual: number, expected: number, tol: number): void => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(tol);
    const token = await tokenFor(d.account, d.password);
    try {
      for (const at of INSTANTS) {
        await sim.admin.setClock(at);
        const env = await client.live(token, d.deviceId);
        const { dataAt, fields } = parseEnergyFlow(env as JsonObject);
        expect(dataAt).not.toBeNull();
        expect(Date.parse(at) - dataAt!.getTime()).toBeLessThan(300_000);
        const truth = await sim.admin.truthAt(d.deviceId, dataAt!.getTime());
        const live = toLiveStatus(fields, dataAt, new Date());
        const temps = toDeviceTemps(fields, dataAt, new Date());
        expect(live.hasPv && live.hasLoad && live.hasBattery && live.hasGrid).toBe(true);
        near(live.pvW, truth.pvW, 3);
        near(live.loadW, truth.loadW, 2);
        near(live.gridImportW, Math.max(0, truth.gridW), 3);
        near(live.gridExportW, Math.max(0, -truth.gridW), 3);
        near(live.batteryDischargeW, Math.max(0, truth.batteryW), 1 + 0.01 * Math.abs(truth.batteryW));
        near(live.batteryChargeW, Math.max(0, -truth.batteryW), 1 + 0.01 * Math.abs(truth.batteryW));
        near(live.socPercent!, truth.socPct, 0.5);
        near(live.pvTodayKwh!, truth.today.generationKwh, 0.01);
        near(temps.inverterTempC!, truth.inverterTempC, 0.06);
        near(temps.batteryTempC!, truth.batteryTempC, 0.06);
        expect(temps.gridState).toBe(truth.gridOn ? 'connected' : 'outage');
      }
    } finally {
      await sim.admin.setClock(FROZEN_AT);
    }
  });

  test.each([
    ['a voltage dialect', 50011, 'demo', 'sunwise-demo'],
    ['a status-text dialect', 60031, 'demo-ms', 'sunwise-demo-ms'],
  ])('overrides reach the live answer of %s until cleared', async (_label, id, account, password) => {
    const token = await tokenFor(account, password);
    await sim.admin.overrideLive(id, { inverterTempC: 75.5, socPct: 12 });
    await sim.admin.overrideLive(id, { gridOn: false });
    const read = async () => {
      const { dataAt, fields } = parseEnergyFlow((await client.live(token, id)) as JsonObject);
      return { live: toLiveStatus(fields, dataAt, new Date()), temps: toDeviceTemps(fields, dataAt, new Date()) };
    };
    const forced = await read();
    expect([forced.temps.inverterTempC, forced.live.socPercent, forced.temps.gridState, forced.live.gridImportW]).toEqual([75.5, 12, 'outage', 0]);
    expect(await sim.admin.clearOverrides(id)).toBe(1);
    const truth = await sim.admin.truthAt(id);
    const normal = await read();
    expect(normal.temps.gridState).toBe(truth.gridOn ? 'connected' : 'outage');
    expect(normal.live.socPercent).toBeCloseTo(truth.socPct, 0);
  });

  test('an unknown device, or one of another account, is refused', async () => {
    const t = await tokenFor('demo', 'sunwise-demo');
    for (const id of ['nope', '60031']) {
      const env = await client.live(t, id);
      expect(env.code).toBe(30002);
    }
  });
});

describe('history', () => {
  // Two whole days before the frozen clock; the app integrates them as it would.
  test.each(DEVICES)('%s integrates to the ground-truth energies', async (_dialect, d) => {
    const env = await client.history(await tokenFor(d.account, d.password), historyBody(d.deviceId, '2025-06-12', 2));
    const series = parseHistorySeries(env as JsonObject);
    const days = daysFromSeries(series, new Date(2025, 5, 12), new Date(2025, 5, 13));
    expect(days).toHaveLength(2);
    for (const day of days) {
      const date = `2025-06-${String(day.date.getDate()).padStart(2, '0')}`;
      const truth = await sim.admin.dayTruth(d.deviceId, date);
      const pairs: [number, number][] = [
        [day.generationKwh, truth.generationKwh],
        [day.consumptionKwh, truth.consumptionKwh],
        [day.purchaseKwh, truth.purchaseKwh],
        [day.exportKwh, truth.exportKwh],
        [day.chargeKwh, truth.chargeKwh],
        [day.dischargeKwh, truth.dischargeKwh],
      ];
      // Five-minute samples of a ten-second model: a few per cent at most.
      for (const [got, want] of pairs) expect(Math.abs(got - want)).toBeLessThanOrEqual(0.3 + 0.05 * want);
    }
  });

  test('the columnar and the row layout both appear, with the dialect\'s keys only', async () => {
    const t = await tokenFor('demo', 'sunwise-demo');
    const columnar = await client.history(t, historyBody(50011, '2025-06-14', 1));
    const rows = await client.history(t, historyBody('INV-3P-2207', '2025-06-14', 1));
    const payload = (columnar.data as JsonObject).payload as JsonObject;
    expect(Object.keys(payload.fields as JsonObject)).toEqual(['pv1Power', 'pv2Power', 'pv3Power', 'loadPower', 'GridPower', 'batteryPower', 'batteryPercentage']);
    // Midnight to midnight, both ends included.
    expect((payload.timeSeries as number[]).length).toBe(289);
    const rowData = rows.data as JsonObject;
    expect(Object.keys(rowData)).toEqual(['pvInputPower', 'pv2InputPower', 'load_power', 'GridPower', 'batteryPower', 'batteryPercentage']);
    expect((rowData.load_power as JsonObject[])[0]).toEqual({ ts: Date.parse('2025-06-14T00:00:00+03:00') / 1000, vd: expect.any(Number) });
  });

  test('count, page and order are honoured and nothing lies after the clock', async () => {
    const t = await tokenFor('demo', 'sunwise-demo');
    const body = { ...historyBody('INV-3P-2207', '2025-06-15', 1), keys: ['load_power'] };
    const all = ((await client.history(t, body)).data as JsonObject).load_power as JsonObject[];
    const frozen = Date.parse('2025-06-15T14:00:00+03:00') / 1000;
    expect(all).toHaveLength(14 * 12 + 1);
    expect(all[all.length - 1]!.ts).toBe(frozen);
    const page2 = ((await client.history(t, { ...body, count: 10, page: 2 })).data as JsonObject).load_power as JsonObject[];
    expect(page2.map((r) => r.ts)).toEqual(all.slice(10, 20).map((r) => r.ts));
    const newest = ((await client.history(t, { ...body, count: 3, orderByTimeAsc: false })).data as JsonObject).load_power as JsonObject[];
    expect(newest.map((r) => r.ts)).toEqual([frozen, frozen - 300, frozen - 600]);
  });

  test('a range without a zone is read in the station\'s time, whatever this machine\'s zone', async () => {
    const t = await tokenFor('demo', 'sunwise-demo');
    const body = { ...historyBody(50011, '2025-06-13', 1), keys: ['loadPower'] };
    const zoned = await client.history(t, body);
    const bare = await client.history(t, { ...body, fromTime: '2025-06-13 00:00:00', toTime: '2025-06-14T00:00:00' });
    expect(bare).toEqual(zoned);
  });

  test.each([
    ['an unreadable range', { fromTime: 'yesterday' }, 30010],
    ['a date without a time of day', { fromTime: '2025-06-13' }, 30010],
    ['a reversed range', { fromTime: '2025-06-14T00:00:00+03:00', toTime: '2025-06-13T00:00:00+03:00' }, 30010],
    ['more than seven days', { fromTime: '2025-06-01T00:00:00+03:00', toTime: '2025-06-10T00:00:00+03:00' }, 30011],
    ['keys that are not a list', { keys: 'loadPower' }, 30012],
  ])('%s is refused', async (_label, patch, code) => {
    const t = await tokenFor('demo', 'sunwise-demo');
    const env = await client.history(t, { ...historyBody(50011, '2025-06-13', 1), ...patch });
    expect(env.code).toBe(code);
  });
});
