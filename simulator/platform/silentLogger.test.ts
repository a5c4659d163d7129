/** A logger whose router runs on the grid: silent live and history answers through a cut, history filled in after it when the logger keeps it. */
import { parseEnergyFlow } from '../../src/data/sunwise/liveFields';
import { parseHistorySeries } from '../../src/data/sunwise/history';
import type { JsonObject } from '../../src/domain/looseJson';
import type { RunningSimulator } from '../index';
import { GRID_SCENARIOS, gridScenarioSettings } from '../settings/gridScenarios';
import { startFrozen } from '../testing/simFixture';
import { historyBody, SignedTestClient } from '../testing/signedTestClient';

const silent = GRID_SCENARIOS.find((s) => s.id === 'g-silent')!;
const forgetful = { ...silent, id: 'g-silent-nb', devices: [{ ...silent.devices[0]!, id: 'g-silent-nb-inv', loggerOnGrid: { rebootMin: 3, backfill: false } }] };

let sim: RunningSimulator;
let client: SignedTestClient;
let token: string;

beforeAll(async () => {
  const base = gridScenarioSettings();
  sim = await startFrozen({
    settings: { stations: [...base.stations!, forgetful], accounts: base.accounts!.map((a, i) => (i === 0 ? { ...a, stations: [...a.stations, 'g-silent-nb'] } : a)) },
  });
  client = SignedTestClient.for(sim);
  token = await client.token('demo', 'sunwise-demo');
});
afterAll(() => sim.close());

// 2 on 4 off from 01:00: the grid is off 03:00-07:00 on 10 June (the day has no extra outage then; the truth is checked below).
const CUT_FROM = Date.parse('2025-06-10T03:00:00+03:00');
const CUT_TO = Date.parse('2025-06-10T07:00:00+03:00');

async function gridSampleTimes(deviceId: string): Promise<number[]> {
  const series = parseHistorySeries((await client.history(token, historyBody(deviceId, '2025-06-10', 1))) as JsonObject);
  return (series.GridPower ?? []).map((s) => s.at.getTime());
}

test.each([
  ['keeps', 'g-silent-inv', true],
  ['forgets', 'g-silent-nb-inv', false],
] as const)('a logger that %s what it saw while silent', async (_what, deviceId, backfill) => {
  const truth = await sim.admin.dayTruth(deviceId, '2025-06-10');
  expect(truth.gridOffPeriods).toContainEqual({ fromMs: CUT_FROM, toMs: CUT_TO });
  expect(truth.loggerSilences).toContainEqual({ fromMs: CUT_FROM, toMs: CUT_TO + 180_000 });

  await sim.admin.setClock('2025-06-10T05:00:00+03:00');
  const during = parseEnergyFlow((await client.live(token, deviceId)) as JsonObject);
  expect(during.dataAt!.getTime()).toBeLessThan(CUT_FROM);
  expect(CUT_FROM - during.dataAt!.getTime()).toBeLessThanOrEqual(60_000);
  const heldThen = await gridSampleTimes(deviceId);
  expect(heldThen.filter((t) => t >= CUT_FROM)).toEqual([]);

  await sim.admin.setClock('2025-06-10T08:00:00+03:00');
  const after = parseEnergyFlow((await client.live(token, deviceId)) as JsonObject);
  expect(after.dataAt!.getTime()).toBeGreaterThanOrEqual(CUT_TO + 180_000);
  const heldLater = await gridSampleTimes(deviceId);
  const inSilence = heldLater.filter((t) => t >= CUT_FROM && t < CUT_TO + 180_000);
  expect(inSilence.length).toBe(backfill ? 49 : 0);
  expect(heldLater.some((t) => t > CUT_TO + 180_000)).toBe(true);
});
