/*
 * These tests ask the outlook about chosen moments of a made-up schedule: inside a programmed cut,
 * just after one starts, inside a cut outside the programme, and during supply. Each builds the
 * journal up to `now`, so the model learns from the days before. Times are compared with
 * tolerances of minutes, since a boundary is only placed between readings.
 */
import { cutOutlook, gridModel, nextProgrammeCut, remainingQuantile, returnChance } from './gridOutlook';
import { cycle, DAY, HOUR, journalOf, localAt, MIN, readings, withCuts } from '../testing/gridScheduleFixture';

const START = localAt(2026, 3, 1);
// 2 on 4 off from 01:00 (cuts 03-07, 09-13, 15-19, 21-01), with a 40-minute cut in supply hours at 07:30 every other day.
const extras: [number, number][] = Array.from({ length: 7 }, (_, k) => [START + 2 * k * DAY + 7.5 * HOUR, START + 2 * k * DAY + 8.2 * HOUR]);
const schedule = withCuts(cycle(2, 4, 1), extras);

describe('the outlook of a cut under way', () => {
  test('a programmed cut: the expected return, the spread of its end, the chance of the grid being back by a time', () => {
    const now = START + 13 * DAY + 10 * HOUR;
    const o = cutOutlook(journalOf(schedule, START, now), now)!;
    expect(o.kind).toBe('programmed');
    expect(Math.abs(o.startMs - (START + 13 * DAY + 9 * HOUR))).toBeLessThanOrEqual(8 * MIN);
    expect(Math.abs(o.expectedReturnMs! - (START + 13 * DAY + 13 * HOUR))).toBeLessThanOrEqual(10 * MIN);
    // An hour into the cut, lengths already outlasted must be gone from the spread. The rest are
    // about 4 hours, so the chance is 1 within 4 hours (5 from the start), 0 within one hour (2
    // from the start), and the median remainder is about 3 hours.
    expect(o.lengths.every((x) => x.v > now - o.startMs)).toBe(true);
    expect(returnChance(o, now, 4 * HOUR)).toBe(1);
    expect(returnChance(o, now, HOUR)).toBe(0);
    expect(Math.abs(remainingQuantile(o, now, 0.5)! - 3 * HOUR)).toBeLessThanOrEqual(10 * MIN);
  });

  test('in its first minutes too, from the reading that saw it start', () => {
    const cutStart = START + 13 * DAY + 9 * HOUR;
    // `now` is one minute after the first reading inside the cut, so the outlook rests on a
    // boundary with supply seen before it.
    const now = readings(schedule, START, cutStart + HOUR).find((r) => r.atMs >= cutStart)!.atMs + MIN;
    const o = cutOutlook(journalOf(schedule, START, now), now);
    expect(o?.kind).toBe('programmed');
    expect(Math.abs(o!.expectedReturnMs! - (START + 13 * DAY + 13 * HOUR))).toBeLessThanOrEqual(15 * MIN);
  });

  test('a cut outside the programme is measured against the other cuts outside it', () => {
    // Day 12 is the last with an extra cut, and 07:45 is 15 minutes into it. An hour later is 75
    // minutes from its start, past the 42 minutes of the earlier ones.
    const now = START + 12 * DAY + 7.75 * HOUR;
    const o = cutOutlook(journalOf(schedule, START, now), now)!;
    expect(o.kind).toBe('unscheduled');
    expect(o.programmedEndMs).toBeNull();
    // The other such cuts lasted 42 minutes: back within the hour.
    expect(returnChance(o, now, HOUR)).toBe(1);
  });

  test('none while the grid is there; while it is, the programme\'s next cut', () => {
    // 14:00 lies in the supply hours from 13:00 to 15:00, so the run found is a present one and
    // gives no cut outlook.
    const now = START + 13 * DAY + 14 * HOUR;
    const journal = journalOf(schedule, START, now);
    expect(cutOutlook(journal, now)).toBeNull();
    const next = nextProgrammeCut(gridModel(journal, now), now);
    expect(Math.abs(next!.startMs - (START + 13 * DAY + 15 * HOUR))).toBeLessThanOrEqual(10 * MIN);
  });
});
