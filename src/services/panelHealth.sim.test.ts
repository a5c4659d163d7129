/**
 * The panels' health end to end against the simulator: the real client and
 * repository fetch the missing weeks one chunk at a time (as the background
 * runs and the card do), today's history comes with the screen's refresh,
 * and the report tells what the simulator's ground truth holds: a string
 * that died the day before, and on a zero-export home the spare power of a
 * full battery.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningSimulator } from '../../simulator';
import { DEMO_ACCOUNTS, DEMO_STATIONS } from '../../simulator/settings/demoSettings';
import { PANEL_ACCOUNT, PANEL_STATIONS } from '../../simulator/settings/panelStations';
import { startFrozenSimulator } from '../testing/frozenSimulator';
import { simulatorPhone } from '../testing/simulatorPhone';
import { PanelHealth } from './panelHealth';

// A few chunks of history and the ledger's work on a busy machine.
const TIMEOUT_MS = 120_000;

let sim: RunningSimulator;
let dir: string;

beforeAll(async () => {
  sim = await startFrozenSimulator(Date.parse('2025-01-22T12:30:00+03:00'), {
    settings: { stations: [...DEMO_STATIONS, ...PANEL_STATIONS], accounts: [...DEMO_ACCOUNTS, PANEL_ACCOUNT] },
  });
  dir = mkdtempSync(join(tmpdir(), 'zanvo-panels-'));
});

afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A phone on the panel account for one station, its weeks fetched until a ledger stands, then today. */
async function phone(stationId: string, deviceId: string, nowIso: string) {
  const now = new Date(Date.parse(nowIso));
  await sim.admin.setClock(now.getTime());
  const { repository } = await simulatorPhone(sim, { documentsDirectory: join(dir, stationId), now: () => now, stationId, deviceId, account: PANEL_ACCOUNT });
  const repo = await repository().active();
  let steps = 0;
  while ((await PanelHealth.report(repo, now, null))?.ledger == null) {
    expect(await repo.warmSolarDays()).toBe('fetched');
    steps += 1;
  }
  await repo.today();
  const { live } = await repo.live();
  return { repo, now, live, steps };
}

test(
  'a string dead since yesterday is told, from the first middle-of-the-day reading, with the other string at work',
  async () => {
    const { repo, now, live, steps } = await phone('pnl-fuse', 'PNL-FS-04', '2025-01-22T12:30:00+03:00');
    // Fourteen days of readings make a ledger: three chunks of five days.
    expect(steps).toBe(3);
    const report = (await PanelHealth.report(repo, now, live))!;
    expect(report.strings).toBe(2);
    expect(report.faults).toEqual([expect.objectContaining({ kind: 'deadString', string: 1 })]);
    const truth = await sim.admin.truthAt('PNL-FS-04', now.getTime());
    expect(truth.pvStringsW[1]).toBe(0);
  },
  TIMEOUT_MS,
);

test(
  'on a zero-export home with a full battery, the spare power now is within a fifth of what the simulator curtails',
  async () => {
    const { repo, now, live } = await phone('pnl-zero', 'PNL-ZX-02', '2025-06-10T12:00:00+03:00');
    const report = (await PanelHealth.report(repo, now, live))!;
    const truth = await sim.admin.truthAt('PNL-ZX-02', now.getTime());
    expect(truth.curtailedW).toBeGreaterThan(1000);
    expect(report.today!.spare).not.toBeNull();
    expect(Math.abs(report.today!.spare!.spareW / truth.curtailedW - 1)).toBeLessThan(0.2);
    expect(report.today!.spare!.reason).toBe('batteryFull');
    expect(report.faults).toEqual([]);
  },
  TIMEOUT_MS,
);
