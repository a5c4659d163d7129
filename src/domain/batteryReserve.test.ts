/*
 * Checks how a reserve is learned from readings and how the floor is then chosen. Synthetic
 * evenings go through `reserveStops`, whose stops feed `learnReserve`; grouping and the choice of
 * floor are also tested directly with hand-made values.
 */
import { batteryFloor, learnReserve, reserveStops, type ReserveStop } from './batteryReserve';
import type { HomeReading } from './homeReadings';
import { homeReadings, june } from '../testing/homeReadingsFixture';

/**
 * An evening cut from 20:00 on `day`: the battery discharges 1 point per 5
 * minutes from `startSoc`; at `stopAt` (if any) the inverter stops it and
 * the home is dark until the grid returns (at 23:00 unless `returnAt`).
 */
function cutEvening(day: number, startSoc: number, stopAt: number | null, returnAt = june(day, 23)): HomeReading[] {
  return homeReadings(june(day, 19), june(day, 23, 30), (d) => {
    const t = d.getTime();
    // Outside the cut the grid carries the home, so the reading at `returnAt` ends the stop and
    // sets its measured length.
    if (t < june(day, 20) || t >= returnAt) return { homeW: 500, gridW: 500 };
    // 300,000 ms is the five minutes one point takes: from 55, a stop at 30 comes after 125
    // minutes, at 22:05.
    const soc = startSoc - (t - june(day, 20)) / 300_000;
    if (stopAt !== null && soc <= stopAt) return { homeW: 0, batteryW: 0, gridW: 0, socPercent: stopAt };
    return { homeW: 500, batteryW: 500, gridW: 0, socPercent: Math.floor(soc) };
  });
}

describe('the reserve, from where discharge stops', () => {
  // Evenings can be joined into one list because the night between them exceeds the 20-minute gap
  // allowed within a run. In the five-minute case the first evening gives no stop, which leaves
  // one, under the two required; at exactly ten minutes the stop counts.
  test.each<[string, HomeReading[], number | null]>([
    ['two cuts that ran the battery down to 30 %', [...cutEvening(10, 60, 30), ...cutEvening(11, 55, 30)], 30],
    ['stops at 30, 31 and 29: their median', [...cutEvening(10, 60, 30), ...cutEvening(11, 55, 31), ...cutEvening(12, 50, 29)], 30],
    ['one stop alone: not yet', cutEvening(10, 60, 30), null],
    // 95 → 59: the grid came back first each time.
    ['cuts that never reached it: nothing, whatever the lowest charge', [...cutEvening(10, 95, null), ...cutEvening(11, 95, null)], null],
    // 60 → 30 takes until 22:30; the grid is back at 22:35.
    ['a stop of five minutes is no stop', [...cutEvening(10, 60, 30, june(10, 22, 35)), ...cutEvening(11, 55, 30)], null],
    ['a stop of ten is', [...cutEvening(10, 60, 30, june(10, 22, 40)), ...cutEvening(11, 55, 30)], 30],
  ])('%s', (_, readings, want) => {
    const learned = learnReserve(reserveStops(readings));
    expect(learned?.percent ?? null).toBe(want);
  });

  test('the grid back with the battery idle is no stop, nor is a full battery in the sun', () => {
    const readings = homeReadings(june(10, 19), june(10, 23), (d) =>
      d.getHours() < 20 ? { homeW: 500, batteryW: 600, gridW: 0, socPercent: 50 } : { homeW: 500, batteryW: 0, gridW: 500, socPercent: 45 },
    );
    // Both series go from a discharge above the 150 W threshold to an idle battery at a steady
    // charge, so it is the starved check that must refuse them: first the grid carries the home,
    // then the sun.
    const sunny = homeReadings(june(11, 10), june(11, 14), (d) => (d.getHours() < 12 ? { homeW: 500, batteryW: 400, solarW: 100, gridW: 0, socPercent: 97 } : { homeW: 500, solarW: 500, batteryW: 0, gridW: 0, socPercent: 97 }));
    expect(reserveStops([...readings, ...sunny])).toEqual([]);
  });

  test('two reserves over time: the larger group wins, the newer on a tie', () => {
    const stop = (atMs: number, socPercent: number): ReserveStop => ({ atMs, socPercent });
    // The groups {15, 15} and {30, 31} tie at two; the second has the newer stop (4 against 2),
    // and its median is (30 + 31) / 2 = 30.5.
    expect(learnReserve([stop(1, 15), stop(2, 15), stop(3, 30), stop(4, 31)])?.percent).toBe(30.5);
    // A third stop at 16 joins the lower group, and three beat two although the other pair is
    // newer.
    expect(learnReserve([stop(1, 15), stop(2, 15), stop(3, 16), stop(4, 30), stop(5, 31)])?.percent).toBe(15);
  });
});

describe('the floor', () => {
  // An entered 95 is above the accepted maximum of 90, so it is passed over as if nothing had been
  // entered, rather than clamped.
  test.each([
    ['entered wins', 25, { percent: 30, stops: 2 }, { percent: 25, source: 'entered' }],
    ['learned next', null, { percent: 30, stops: 2 }, { percent: 30, source: 'learned' }],
    ['assumed 20 % with neither', null, null, { percent: 20, source: 'assumed' }],
    ['an entered value no battery has is none', 95, null, { percent: 20, source: 'assumed' }],
  ])('%s', (_, entered, learned, want) => {
    expect(batteryFloor(entered, learned)).toEqual(want);
  });
});
