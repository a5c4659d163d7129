/**
 * A logger whose router runs on the grid, against the simulator: through
 * every cut the platform repeats the last report and history stays empty,
 * until the logger is back and uploads what it kept. The background cycle
 * (every 15 minutes) must tell the silence once per cut, keep the silent span
 * unknown in the journal, never a cut, and take the supply the history then
 * shows (the router's restart after each return).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningSimulator } from '../../simulator';
import { gridScenarioSettings } from '../../simulator/settings/gridScenarios';
import { timeHm } from '../domain/format';
import { gridCuts, presenceSegments } from '../domain/gridJournal';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { startFrozenSimulator } from '../testing/frozenSimulator';
import { simulatorPhone } from '../testing/simulatorPhone';
import { runBackgroundRefreshCycle } from './background';

const MIN = 60_000;
const START_MS = Date.parse('2025-06-10T00:07:00+03:00');
const END_MS = Date.parse('2025-06-10T23:52:00+03:00');

let sim: RunningSimulator;
let nowMs = START_MS;
const dir = mkdtempSync(join(tmpdir(), 'zanvo-silent-'));

beforeAll(async () => {
  sim = await startFrozenSimulator(START_MS, { settings: gridScenarioSettings() });
});

afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a day of cuts the logger cannot see: one notice each, unknown spans, the restarts filled in from history, no cut invented', async () => {
  const phone = await simulatorPhone(sim, { documentsDirectory: dir, now: () => new Date(nowMs), stationId: 'g-silent', deviceId: 'g-silent-inv' });
  const platform = recordingBackgroundPlatform();
  const deps = { platform, createRepository: phone.repository, now: () => new Date(nowMs) };
  for (nowMs = START_MS; nowMs <= END_MS; nowMs += 15 * MIN) {
    await sim.admin.setClock(nowMs);
    await runBackgroundRefreshCycle({ deps });
  }
  const truth = await sim.admin.dayTruth('g-silent-inv', '2025-06-10');
  const dayStart = truth.dayStartMs;
  const silences = truth.loggerSilences.filter((s) => s.fromMs > dayStart && s.toMs < END_MS - 15 * MIN);
  // 2 on 4 off: cuts of four hours, each longer than the two hours the notice waits for.
  expect(silences.length).toBeGreaterThanOrEqual(3);

  // One notice per silence, the first for the cut the phone started in (since yesterday 21:00), each
  // since the last report before it.
  const notices = platform.notifications.posted.filter((n) => n.tag === 'inverter_silent');
  expect(notices.map((n) => /منذ (أمس )?(\d\d:\d\d)/.exec(n.body)?.slice(1).join(''))).toEqual([
    'أمس 20:59',
    ...truth.loggerSilences.filter((s) => s.fromMs > dayStart && END_MS - s.fromMs > 2 * 60 * MIN).map((s) => timeHm(s.fromMs - MIN)),
  ]);
  expect(notices.every((n) => n.title === 'الانفرتر صامت')).toBe(true);

  const journal = await phone.repository().gridJournal(dayStart, END_MS);
  // Never a cut: every reading before a silence saw the grid, and the history's zeros prove nothing.
  expect(gridCuts(journal, END_MS)).toEqual([]);
  const segments = presenceSegments(journal, dayStart, END_MS, END_MS);
  for (const s of silences) {
    const inside = segments.filter((g) => g.toMs > s.fromMs + 20 * MIN && g.fromMs < s.toMs - 20 * MIN);
    expect(inside.every((g) => g.presence === 'unknown')).toBe(true);
  }
  // After each return the history's samples of the router's restart are supply, joined to the readings after.
  for (const s of silences) {
    const after = segments.find((g) => g.fromMs <= s.toMs + 2 * MIN && g.toMs > s.toMs + 2 * MIN);
    expect(after?.presence).toBe('present');
  }
  // The hours seen as supply are the truth's, less what no reading and no history could show.
  const present = segments.filter((g) => g.presence === 'present').reduce((n, g) => n + g.toMs - g.fromMs, 0);
  const truthOn = truth.gridOnHours * 60 * MIN - (dayStart + 24 * 60 * MIN - END_MS);
  expect(Math.abs(present - truthOn)).toBeLessThanOrEqual(45 * MIN);
}, 120_000);
