/*
 * Checks when the battery notice is posted and when it is held back. `report` builds a cut's
 * outlook with every forecast time relative to the moment it is seen, and the fixture feeds such
 * reports to `BatteryNotice.run`, using that same moment as the clock. One fixture's runs share a
 * settings store, so what an earlier run remembered decides whether a later one posts.
 */
import type { BatteryOutlook } from '../domain/batteryOutlook';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import type { BatteryReport } from './batteryOutlook';
import { BatteryNotice } from './batteryNotice';

const MIN = 60_000;
const T0 = new Date(2025, 5, 20, 20, 0).getTime();

/** A report of a cut that began at `cutStartMs`, seen at `nowMs`, with that chance of running out. */
function report(stationId: string, cutStartMs: number, nowMs: number, chance: number, socPercent = 50): BatteryReport {
  const outlook: BatteryOutlook = {
    mode: 'cut',
    nowMs,
    socPercent,
    cutStartMs,
    untilMs: nowMs + 180 * MIN,
    programmed: true,
    rough: false,
    currentLoadW: 900,
    sufficiency: {
      chanceRunOut: chance,
      socAtReturn: 22,
      expectedReturnMs: nowMs + 180 * MIN,
      lateReturnMs: nowMs + 200 * MIN,
      runOutAtMs: nowMs + 120 * MIN,
      budgetW: 640,
      runOutAtCurrentLoadMs: nowMs + 110 * MIN,
    },
  };
  // With this floor a charge must be above 20.5 % for the notice, so the default 50 % passes.
  const floor = { percent: 20, source: 'learned' as const };
  return { stationId, track: null, status: { outlook, runtime: null, floor, learnedReserve: null, advice: null, capacity: null, cutSinceMs: cutStartMs } };
}

async function fixture() {
  const { store } = memorySettingsStore();
  const ports = recordingBackgroundPlatform();
  const run = (r: BatteryReport) => BatteryNotice.run(r, store.user, store.rules.of(r.stationId), ports.notifications, new Date(r.status.outlook!.nowMs));
  return { store, ports, run, posted: () => ports.notifications.posted.map((n) => n.tag) };
}

describe('the battery notice', () => {
  test('once per cut, with when it runs out, the return and the budget; a later cut has its own', async () => {
    const f = await fixture();
    await f.run(report('1024', T0, T0 + 10 * MIN, 0.3));
    expect(f.posted()).toEqual([]);
    await f.run(report('1024', T0, T0 + 25 * MIN, 0.6));
    expect(f.posted()).toEqual([]);
    // Seen at 20:25, so the body's times follow from it: 110 minutes at the current load gives
    // 22:15, and 180 minutes to the return gives 23:25.
    await f.run(report('1024', T0, T0 + 25 * MIN, 0.75));
    await f.run(report('1024', T0, T0 + 40 * MIN, 0.9));
    expect(f.ports.notifications.posted.map((n) => [n.title, n.body])).toEqual([
      ['البطارية قد لا تكفي حتى عودة الكهرباء', 'بهذا الاستهلاك تنفد البطارية حوالي 22:15، والعودة المتوقعة حوالي 23:25. لتكفي أبقِ استهلاك المنزل تحت \u2066600W\u2069 تقريباً.'],
    ]);
    // Six hours on, both the start of the cut and the time since the last notice are past their
    // limits.
    await f.run(report('1024', T0 + 6 * 60 * MIN, T0 + 6 * 60 * MIN + 5 * MIN, 0.8));
    expect(f.posted()).toEqual(['battery_short', 'battery_short']);
  });

  test.each([
    // The grid back for ten minutes and gone again: the same evening, no second notice.
    ['a cut straight after the last', 15 * 60_000, 1],
    ['a cut forty minutes after it', 40 * 60_000, 2],
  ])('%s', async (_, gapMs, notices) => {
    const f = await fixture();
    await f.run(report('1024', T0, T0 + 5 * MIN, 0.8));
    await f.run(report('1024', T0 + 5 * MIN + gapMs, T0 + 5 * MIN + gapMs, 0.8));
    expect(f.posted()).toHaveLength(notices);
  });

  test('each station keeps its own, the switch turns it off, and a battery already at its floor gets no notice', async () => {
    const f = await fixture();
    await f.run(report('1024', T0, T0 + 5 * MIN, 0.8));
    // Another home's cut of the same minutes is its own.
    await f.run(report('st-2b', T0, T0 + 10 * MIN, 0.8));
    expect(f.posted()).toHaveLength(2);
    // A charge of 20 % is not above the floor, so even a 0.9 chance posts nothing.
    await f.run(report('HMS-04', T0 + 90 * MIN, T0 + 95 * MIN, 0.9, 20));
    expect(f.posted()).toHaveLength(2);
    await f.store.user.setOn('batteryNoticeEnabled', false);
    // A station with no notice yet and a charge of 50 %: only the switch can stop this one.
    await f.run(report('2048', T0 + 180 * MIN, T0 + 185 * MIN, 0.9));
    expect(f.posted()).toHaveLength(2);
  });
});
