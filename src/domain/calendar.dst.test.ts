/**
 * @jest-environment ./src/testing/pinnedTimezoneEnvironment.ts
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
// The environment above moves the clock; this keeps the file's own view of TZ in step.
process.env.TZ = 'Europe/Berlin';

import { addLocalDays, calendarDaysBetween, dateKey, eachLocalDay, localDate, localMidnightAfter, nextLocalMidnight, startOfLocalDay } from './calendar';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const at = (y: number, mo: number, d: number, h = 0, mi = 0): Date => new Date(y, mo - 1, d, h, mi);
const keys = (days: readonly Date[]): string[] => days.map(dateKey);

/** What stepping by 24 hours from a midnight while not after `end` would list. */
function stepBy24Hours(start: Date, end: Date): Date[] {
  const out: Date[] = [];
  for (let t = start.getTime(); t <= end.getTime(); t += DAY_MS) out.push(new Date(t));
  return out;
}

test('runs in Europe/Berlin: winter +01:00, summer +02:00', () => {
  expect(process.env.TZ).toBe('Europe/Berlin');
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  expect(at(2024, 1, 15).getTimezoneOffset()).toBe(-60);
  expect(at(2024, 7, 15).getTimezoneOffset()).toBe(-120);
});

// 31 March 2024: 02:00 became 03:00. 27 October 2024: 03:00 became 02:00.
describe.each([
  {
    season: 'spring',
    y: 2024, m: 3, d: 31,
    hours: 23,
    around: ['2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02'],
    // Midnight of 1 April less 24 h is 23:00 of 30 March.
    dayBeforeBy24h: '2024-03-30',
    eachBy24h: ['2024-03-30', '2024-03-31', '2024-04-01'],
  },
  {
    season: 'autumn',
    y: 2024, m: 10, d: 27,
    hours: 25,
    around: ['2024-10-26', '2024-10-27', '2024-10-28', '2024-10-29'],
    // Midnight of 28 October less 24 h is 01:00 of the 27th: right day, not its midnight.
    dayBeforeBy24h: '2024-10-27',
    eachBy24h: ['2024-10-26', '2024-10-27', '2024-10-27', '2024-10-28'],
  },
])('the $season change', ({ y, m, d, hours, around, dayBeforeBy24h, eachBy24h }) => {
  const day = localDate(y, m, d);
  const [prevKey, dayKey, nextKey] = around;

  test(`the change day lasts ${hours} hours and the next midnight starts the next day`, () => {
    const next = nextLocalMidnight(at(y, m, d, 12));
    expect(dateKey(next)).toBe(nextKey);
    expect(next.getHours()).toBe(0);
    expect((next.getTime() - day.getTime()) / HOUR_MS).toBe(hours);
    expect(calendarDaysBetween(day, next)).toBe(1);
  });

  test('24 hours from the change day\'s midnight is not the next midnight, and names the wrong day one way', () => {
    const plus24h = new Date(day.getTime() + DAY_MS);
    expect(plus24h.getTime()).not.toBe(nextLocalMidnight(day).getTime());
    // Spring: 01:00 of the right day. Autumn: 23:00 of the change day itself.
    expect(dateKey(plus24h)).toBe(hours === 23 ? nextKey : dayKey);
    const next = nextLocalMidnight(day);
    expect(dateKey(new Date(next.getTime() - DAY_MS))).toBe(dayBeforeBy24h);
    expect(localMidnightAfter(next, -1)).toEqual(day);
    expect(dateKey(localMidnightAfter(next, -2))).toBe(prevKey);
  });

  test('eachLocalDay lists each day around the change once, at midnight; 24-hour steps do not', () => {
    const from = localDate(y, m, d - 1);
    const to = localDate(y, m, d + 2);
    const days = eachLocalDay(from, to);
    expect(keys(days)).toEqual(around);
    expect(days.map((t) => t.getHours())).toEqual([0, 0, 0, 0]);
    expect(keys(stepBy24Hours(from, to))).toEqual(eachBy24h);
  });

  test('addLocalDays keeps the wall-clock time across the change', () => {
    const noonBefore = at(y, m, d - 1, 12);
    const noonAfter = addLocalDays(noonBefore, 2);
    expect(noonAfter).toEqual(at(y, m, d + 1, 12));
    expect((noonAfter.getTime() - noonBefore.getTime()) / HOUR_MS).toBe(24 + hours);
  });

  test('startOfLocalDay of any hour of the change day is its midnight', () => {
    for (const h of [0, 1, 4, 12, 23]) expect(startOfLocalDay(at(y, m, d, h, 30))).toEqual(day);
  });
});

test('a whole year of local days: each date once, every one a midnight, in order', () => {
  const days = eachLocalDay(at(2024, 1, 1, 9), at(2024, 12, 31, 18));
  const k = keys(days);
  expect(days).toHaveLength(366);
  expect(new Set(k).size).toBe(366);
  expect([...k].sort()).toEqual(k);
  expect(days.every((t) => t.getHours() === 0 && t.getMinutes() === 0)).toBe(true);
  expect(k[0]).toBe('2024-01-01');
  expect(k[365]).toBe('2024-12-31');
  // Two 23/25-hour days, every other one 24 hours.
  const lengths = days.slice(1).map((t, i) => (t.getTime() - days[i]!.getTime()) / HOUR_MS);
  expect(lengths.filter((h) => h !== 24).sort()).toEqual([23, 25]);
});
