import { forecastSufficiency, sunTakesOverMs, type SufficiencyInput } from './batterySufficiency';
import { PROFILE_SLOTS, type LoadProfile, type LoadScenario } from './loadProfile';
import type { RemainingCut } from './remainingCut';
import type { SolarEstimate } from './solarBySlot';
import { june } from '../testing/homeReadingsFixture';

const HOUR = 3_600_000;
const NOW = june(20, 20);

const flat = (w: number, spread: LoadScenario[] = [{ factor: 1, weight: 1 }]): LoadProfile => ({
  split: false,
  weekday: Array(PROFILE_SLOTS).fill(w),
  weekend: Array(PROFILE_SLOTS).fill(w),
  days: 21,
  spread,
});
/** Panels giving `w` from `fromH` to `toH` o'clock. */
const sun = (w: number, fromH = 0, toH = 24): SolarEstimate => ({
  bySlot: Array.from({ length: PROFILE_SLOTS }, (_, s) => (s >= fromH * 2 && s < toH * 2 ? w : 0)),
  todayFactor: 1,
  nowMs: NOW,
});
const cut = (...outcomes: [hours: number, weight: number][]): RemainingCut => ({
  startMs: NOW,
  outcomes: outcomes.map(([h, weight]) => ({ remainingMs: h * HOUR, weight })),
  programmed: true,
});

/** 10 kWh both ways, 60 % now, floor 20 %: 4 kWh to draw on. */
const base: SufficiencyInput = {
  nowMs: NOW,
  socPercent: 60,
  dischargeKwh: 10,
  chargeKwh: 10,
  floorPercent: 20,
  profile: flat(800),
  loadLevel: 1,
  solar: sun(0),
  cut: cut([3, 0.5], [6, 0.5]),
};

describe('the sufficiency forecast', () => {
  test.each<[string, Partial<SufficiencyInput>, { chance: number; soc: number }]>([
    // 4 kWh at 800 W: 5 h. Back in 3 h with 36 %, or in 6 h after running out.
    ['an even chance of a return before or after the floor', {}, { chance: 0.5, soc: 28 }],
    ['a home at its usual level a third higher', { loadLevel: 4 / 3 }, { chance: 0.5, soc: 24 }],
    // The home's own spread: one day in two it draws half, the other twice (and then runs out either way).
    ['a home that draws half or twice as much', { profile: flat(800, [{ factor: 0.5, weight: 0.5 }, { factor: 2, weight: 0.5 }]) }, { chance: 0.5, soc: 0.25 * 48 + 0.25 * 36 + 0.5 * 20 }],
    // 3 kW of sun for an 800 W home: charging through the cut, full after about 1 h 50 min.
    ['a cut in full sun', { solar: sun(3000) }, { chance: 0, soc: 100 }],
    ['at the floor already', { socPercent: 20 }, { chance: 1, soc: 20 }],
  ])('%s', (_, change, want) => {
    const f = forecastSufficiency({ ...base, ...change })!;
    expect(f.chanceRunOut).toBeCloseTo(want.chance, 6);
    expect(f.socAtReturn).toBeCloseTo(want.soc, 0);
  });

  test('a cut at dusk counts on the last of the sun, and on no more', () => {
    const dusk = { ...base, cut: cut([5.5, 1]) };
    const dark = forecastSufficiency(dusk)!;
    // The last hour of sun (20:00 to 21:00) covers the home.
    const lastLight = forecastSufficiency({ ...dusk, solar: sun(800, 20, 21) })!;
    const allNight = forecastSufficiency({ ...dusk, solar: sun(800, 20, 24) })!;
    expect(dark.chanceRunOut).toBe(1);
    expect(lastLight.chanceRunOut).toBe(0);
    expect(lastLight.socAtReturn).toBeCloseTo(60 - 4.5 * 8, 0);
    expect(allNight.socAtReturn).toBeGreaterThan(lastLight.socAtReturn);
  });

  test.each<[string, Partial<SufficiencyInput>, number | null]>([
    // 4 kWh over the late return (6 h, the one four in five come back by): about 667 W.
    ['the budget reaches the late return', {}, 4000 / 6],
    ['the sun the cut will see adds to it', { solar: sun(500) }, 4000 / 6 + 500],
    ['a cut about to end: any home lasts it', { cut: cut([5 / 60, 1]) }, null],
    ['at the floor: nothing to spend', { socPercent: 20 }, 0],
  ])('%s', (_, change, budget) => {
    const f = forecastSufficiency({ ...base, ...change })!;
    if (budget === null) expect(f.budgetW).toBeNull();
    else expect(Math.abs(f.budgetW! - budget)).toBeLessThan(10);
  });

  test('at the load of the last minutes: when it runs out, and never when it lasts', () => {
    // A kettle now: 2 kW eats the 4 kWh in 2 h.
    expect((forecastSufficiency({ ...base, currentLoadW: 2000 })!.runOutAtCurrentLoadMs! - NOW) / HOUR).toBeCloseTo(2, 1);
    expect(forecastSufficiency({ ...base, currentLoadW: 300 })!.runOutAtCurrentLoadMs).toBeNull();
    expect(forecastSufficiency(base)!.runOutAtCurrentLoadMs).toBeNull();
  });

  test('no outcomes, no capacity: no forecast', () => {
    expect(forecastSufficiency({ ...base, cut: { ...cut(), outcomes: [] } })).toBeNull();
    expect(forecastSufficiency({ ...base, dischargeKwh: 0 })).toBeNull();
  });
});

describe('when the sun takes over', () => {
  test('the first half hour from which the panels carry the home for an hour', () => {
    expect(new Date(sunTakesOverMs(flat(500), 1, sun(600, 7, 18), NOW)!).getHours()).toBe(7);
    expect(sunTakesOverMs(flat(500), 1, sun(400, 7, 18), NOW)).toBeNull();
  });
});
