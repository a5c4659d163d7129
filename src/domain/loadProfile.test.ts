import { dayGroupOf, expectedLoadW, learnLoadProfile, loadLevel } from './loadProfile';
import { homeReadings, june } from '../testing/homeReadingsFixture';

/** An evening-peaked home: 300 W, 1200 W from 19:00 to 22:00. */
const usual = (d: Date) => (d.getHours() >= 19 && d.getHours() < 22 ? 1200 : 300);
// 1 June 2025 was a Sunday; the 6th and 7th a Friday and a Saturday.
const NOW = june(22, 12);

describe('the load profile', () => {
  test.each([
    ['the same every day: one profile', usual, false, [300, 1200, 300]],
    ['weekends with a long lunch at home: their own', (d: Date) => (dayGroupOf(d.getTime()) === 'weekend' && d.getHours() >= 12 && d.getHours() < 16 ? 2000 : usual(d)), true, [300, 1200, 2000]],
    // ±25 % day to day, weekends no different on the whole: no split on noise.
    ['days that wander, weekends among them', (d: Date) => usual(d) * (1 + 0.25 * Math.sin(d.getDate() * 2.1)), false, null],
  ])('%s', (_, load, split, want) => {
    const p = learnLoadProfile(homeReadings(june(1), NOW, (d) => ({ homeW: load(d) })), NOW)!;
    expect(p.split).toBe(split);
    // A weekday's 03:00 and 20:00, a Friday's 13:00.
    if (want !== null) expect([expectedLoadW(p, june(23, 3)), expectedLoadW(p, june(23, 20)), expectedLoadW(p, june(27, 13))].map(Math.round)).toEqual(want);
  });

  test('a starved home (battery idle, no grid) teaches nothing of its habits', () => {
    const readings = homeReadings(june(1), NOW, (d) => {
      // Every evening the battery ran out at 21:00: the load reads as what the panels serve, nothing.
      if (d.getHours() === 21) return { homeW: 0, batteryW: 0, gridW: 0, socPercent: 20 };
      return { homeW: usual(d) };
    });
    expect(Math.round(expectedLoadW(learnLoadProfile(readings, NOW)!, june(23, 21, 15)))).toBe(1200);
  });

  test('recent days weigh more: a home that started drawing more a week ago is nearer its new self', () => {
    const readings = homeReadings(june(1), NOW, (d) => ({ homeW: d.getTime() >= june(15) ? 600 : 300 }));
    const w = expectedLoadW(learnLoadProfile(readings, NOW)!, june(23, 3));
    expect(w).toBeGreaterThan(450);
    expect(w).toBeLessThan(600);
  });

  test('nothing known: no profile', () => {
    expect(learnLoadProfile([], NOW)).toBeNull();
    expect(learnLoadProfile(homeReadings(june(1), june(2), () => ({ homeW: null })), NOW)).toBeNull();
  });
});

describe('the home\'s level and its spread', () => {
  const p = learnLoadProfile(homeReadings(june(1), june(22), (d) => ({ homeW: usual(d) * (1 + 0.3 * Math.sin(d.getDate() * 1.3 + d.getHours() / 5)) })), june(22))!;

  test.each([
    ['drawing as usual', () => 1, [0.95, 1.05]],
    ['drawing half as much again for three hours', () => 1.5, [1.35, 1.5]],
    // The kettle of the moment is one reading among 36.
    ['as usual with a kettle now', (t: number) => (t === NOW ? 6 : 1), [0.95, 1.12]],
  ])('%s', (_, factor, [lo, hi]) => {
    const readings = homeReadings(NOW - 3 * 3_600_000, NOW, (d) => ({ homeW: expectedLoadW(p, d.getTime()) * factor(d.getTime()) }));
    const level = loadLevel(p, readings, NOW);
    expect(level).toBeGreaterThanOrEqual(lo!);
    expect(level).toBeLessThanOrEqual(hi!);
  });

  test('the spread comes from the days themselves: wandering days spread wider than steady ones', () => {
    const steady = learnLoadProfile(homeReadings(june(1), june(22), (d) => ({ homeW: usual(d) })), june(22))!;
    const width = (q: typeof p) => q.spread[q.spread.length - 1]!.factor - q.spread[0]!.factor;
    expect(width(steady)).toBeLessThan(0.05);
    expect(width(p)).toBeGreaterThan(0.2);
    expect(p.spread.reduce((s, x) => s + x.weight, 0)).toBeCloseTo(1, 9);
  });
});
