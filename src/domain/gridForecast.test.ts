import { buildJournal, type PresenceReading } from './gridJournal';
import { backtestForecast, forecastAr, gridForecast, overallHitRate, accuracyAr, predictNextChange } from './gridForecast';
import { timeHm } from './format';
import { changing, cycle, journalOf as sched, localAt } from '../testing/gridScheduleFixture';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const FIVE = 5 * MIN;
const start = new Date(2026, 2, 1).getTime();

/** Readings every 5 minutes for `days` days; `absent(ms)` says whether the grid is off then. */
function journalOf(days: number, absent: (ms: number) => boolean) {
  const readings: PresenceReading[] = [];
  for (let t = start; t < start + days * DAY; t += 5 * MIN) readings.push({ atMs: t, presence: absent(t) ? 'absent' : 'present', socPercent: 50 });
  return buildJournal(readings);
}

/** Cuts at these minutes of the day [from, to), moved later by `shiftMin` each day. */
function schedule(cuts: readonly [number, number][], shiftMin = 0) {
  return (ms: number) => {
    const m = (ms - start) / MIN;
    const d = Math.floor(m / 1440);
    return [d - 1, d, d + 1].some((k) => cuts.some(([lo, hi]) => m >= k * (1440 + shiftMin) + lo && m < k * (1440 + shiftMin) + hi));
  };
}

/** A tiny deterministic random source. */
function lcg(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const RATION: [number, number][] = [
  [120, 240],
  [600, 750],
  [1080, 1140],
];

describe('the grid forecast', () => {
  test('a fixed schedule: the return and the next cut, each on time, shown once the backtest passed', () => {
    const j = journalOf(14, schedule(RATION));
    const inCut = start + 13 * DAY + 11 * 60 * MIN; // 11:00, cut since 10:00 until 12:30
    expect(gridForecast(j, inCut).forecast).toEqual({ kind: 'return', atMs: start + 13 * DAY + 750 * MIN - 2.5 * MIN });
    const present = start + 13 * DAY + 14 * 60 * MIN; // next cut at 18:00
    const f = gridForecast(j, present);
    expect(f.forecast?.kind).toBe('cut');
    expect(Math.abs(f.forecast!.atMs - (start + 13 * DAY + 1080 * MIN))).toBeLessThanOrEqual(5 * MIN);
    expect(overallHitRate(f.accuracy)).toBe(1);
    expect(accuracyAr(f.accuracy)).toBe('دقة التوقع في الأسبوع الماضي: 100%');
    expect(forecastAr(f.forecast!, timeHm)).toBe('الانقطاع المتوقع التالي حوالي 18:00');
  });

  test('fewer than 7 days of journal: nothing, however regular', () => {
    const j = journalOf(6, schedule(RATION));
    const t = start + 5 * DAY + 11 * 60 * MIN;
    expect(predictNextChange(j, t)).not.toBeNull();
    expect(gridForecast(j, t).forecast).toBeNull();
  });

  test('a schedule moving 30 minutes later each day is followed from the cut\'s own start', () => {
    const j = journalOf(14, schedule(RATION, 30));
    // Day 13: the 10:00 cut has moved to 16:30, lasting until 19:00.
    const t = start + 13 * DAY + 17 * 60 * MIN;
    const f = gridForecast(j, t).forecast;
    expect(f?.kind).toBe('return');
    expect(Math.abs(f!.atMs - (start + 13 * DAY + 19 * 60 * MIN))).toBeLessThanOrEqual(FIVE);
  });

  test('random cuts: the backtest fails and nothing is shown', () => {
    const rnd = lcg(7);
    const cuts: [number, number][] = [];
    for (let t = start; t < start + 21 * DAY; ) {
      const on = (30 + rnd() * 400) * MIN;
      const off = (20 + rnd() * 200) * MIN;
      cuts.push([t + on, t + on + off]);
      t += on + off;
    }
    const j = journalOf(21, (ms) => cuts.some(([a, b]) => ms >= a && ms < b));
    let shown = 0;
    for (let t = start + 14 * DAY; t < start + 21 * DAY; t += 240 * MIN) if (gridForecast(j, t).forecast !== null) shown++;
    expect(shown).toBe(0);
    const rate = overallHitRate(backtestForecast(j, start + 21 * DAY - MIN));
    expect(rate === null || rate < 0.6).toBe(true);
  });
});


describe('the grid forecast on a learned programme', () => {
  const START = localAt(2026, 3, 1);

  test('after the programme changes: nothing from the old one, the new one shown again within two days', () => {
    const change = START + 12 * DAY + 14 * 60 * MIN;
    const schedule = changing(cycle(2, 4, 1), change, cycle(3, 3, 2));
    const journal = sched(schedule, START, START + 16 * DAY);
    const shownAt = (t: number) => gridForecast(journal.filter((i) => i.firstMs <= t), t).forecast;
    // The old programme's next cut (at 15:00) would be wrong; within hours it is no longer forecast.
    for (let t = change + 4 * 60 * MIN; t < change + 12 * 60 * MIN; t += 60 * MIN) {
      const f = shownAt(t);
      if (f !== null) expect(schedule(f.atMs + MIN) !== schedule(f.atMs - MIN)).toBe(true);
    }
    let shown = 0;
    let right = 0;
    for (let t = change + 36 * 60 * MIN; t < change + 48 * 60 * MIN; t += 30 * MIN) {
      const f = shownAt(t);
      if (f === null) continue;
      shown++;
      // The change it forecasts happens within 30 minutes of it.
      let changed = false;
      for (let m = -30; m < 30; m++) changed ||= schedule(f.atMs + m * MIN) !== schedule(f.atMs + (m + 1) * MIN);
      if (changed) right++;
    }
    expect(shown).toBeGreaterThanOrEqual(18);
    expect(right).toBe(shown);
  });

  test('cuts that come up to 90 minutes early or late: no next cut is forecast', () => {
    const jitter = new Map<number, number>();
    const late = (ms: number) => {
      const k = Math.floor((ms - START) / (6 * 60 * MIN));
      if (!jitter.has(k)) jitter.set(k, (((Math.imul(k ^ 0x5bd1e995, 2654435761) >>> 7) % 181) - 90) * MIN);
      return jitter.get(k)!;
    };
    const schedule = (ms: number) => cycle(3, 3, 0)(ms - late(ms));
    const journal = sched(schedule, START, START + 14 * DAY);
    for (let t = START + 13 * DAY; t < START + 14 * DAY; t += 60 * MIN) expect(gridForecast(journal.filter((i) => i.firstMs <= t), t).forecast?.kind).not.toBe('cut');
  });

  test('a reading stamped in the future neither forecasts nor fails', () => {
    const now = START + 14 * DAY;
    const journal = [...sched(cycle(2, 4, 1), START, now), { presence: 'present' as const, firstMs: now + 3 * 60 * MIN, lastMs: now + 3 * 60 * MIN, socFirst: 50, socLast: 50 }];
    expect(() => gridForecast(journal, now)).not.toThrow();
    expect(gridForecast(journal, now).forecast).toBeNull();
  });
});
