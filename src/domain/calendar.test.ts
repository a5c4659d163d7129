import {
  addLocalDays,
  calendarDaysBetween,
  dateKey,
  daysInMonth,
  eachLocalDay,
  localDate,
  localMidnightAfter,
  nextLocalMidnight,
  startOfLocalDay,
} from './calendar';

const HOUR_MS = 3_600_000;

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date => new Date(y, mo - 1, d, h, mi, s, ms);
const keys = (days: readonly Date[]): string[] => days.map(dateKey);

test('runs in Asia/Damascus', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Damascus');
});

test('the zone data keeps Damascus on +03:00 all year since the 2022 change', () => {
  // Syria dropped daylight saving in October 2022; older zone data would still shift the clocks.
  const offsets = new Set(eachLocalDay(at(2023, 1, 1), at(2030, 12, 31)).map((d) => d.getTimezoneOffset()));
  expect([...offsets]).toEqual([-180]);
  expect(at(2022, 1, 15).getTimezoneOffset()).toBe(-120);
});

describe('dateKey', () => {
  test.each([
    ['2024-03-05', localDate(2024, 3, 5)],
    ['2024-12-31', localDate(2024, 12, 31)],
    ['0999-01-05', localDate(999, 1, 5)],
    ['0005-07-09', localDate(5, 7, 9)],
    ['10000-10-10', localDate(10000, 10, 10)],
    ['2024-03-05', at(2024, 3, 5, 23, 59, 59, 999)],
  ])('%p', (key, t) => {
    expect(dateKey(t)).toBe(key);
  });

  test('keys sort lexically in date order, across year and digit-count boundaries', () => {
    const days = [localDate(999, 12, 31), localDate(1000, 1, 1), ...eachLocalDay(at(2023, 12, 30), at(2024, 1, 2)), localDate(2024, 10, 1)];
    const k = keys(days);
    expect([...k].sort()).toEqual(k);
  });
});

describe('localDate', () => {
  test('reads years below 100 as they are, not as 19xx', () => {
    expect(localDate(50, 6, 1).getFullYear()).toBe(50);
    expect(localDate(0, 1, 1).getFullYear()).toBe(0);
  });

  test.each([
    [2024, 1, 32, '2024-02-01'],
    [2024, 3, 0, '2024-02-29'],
    [2023, 13, 1, '2024-01-01'],
  ])('(%p, %p, %p) rolls over to %p', (y, m, d, key) => {
    const t = localDate(y, m, d);
    expect(dateKey(t)).toBe(key);
    expect(t.getHours()).toBe(0);
  });
});

describe('daysInMonth', () => {
  test.each([
    [2024, 1, 31],
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [0, 2, 29], // year 0 of the proleptic calendar is a leap year; 1900 is not
    [2024, 4, 30],
    [2024, 9, 30],
    [2024, 12, 31],
  ])('%p-%p has %p days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });
});

describe('midnights and day steps', () => {
  test.each([
    ['2024-03-05 23:59:59.999', at(2024, 3, 5, 23, 59, 59, 999), '2024-03-06'],
    ['2024-03-05 00:00', at(2024, 3, 5), '2024-03-06'],
    ['2024-12-31 12:00', at(2024, 12, 31, 12), '2025-01-01'],
    ['2023-02-28 08:00', at(2023, 2, 28, 8), '2023-03-01'],
    ['2024-02-28 08:00', at(2024, 2, 28, 8), '2024-02-29'],
  ])('next midnight after %s is the start of %p', (_label, t, key) => {
    const next = nextLocalMidnight(t);
    expect(dateKey(next)).toBe(key);
    expect([next.getHours(), next.getMinutes(), next.getSeconds(), next.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  test('startOfLocalDay drops the time of day and leaves its argument alone', () => {
    const t = at(2024, 3, 5, 17, 42, 1, 5);
    expect(startOfLocalDay(t)).toEqual(at(2024, 3, 5));
    expect(t).toEqual(at(2024, 3, 5, 17, 42, 1, 5));
  });

  test.each([
    ['2024-03-05 15:00', at(2024, 3, 5, 15), -400, '2023-01-30'],
    ['2024-03-05 15:00', at(2024, 3, 5, 15), 0, '2024-03-05'],
    ['2024-02-29 00:00', at(2024, 2, 29), 365, '2025-02-28'],
    ['2024-01-31 23:30', at(2024, 1, 31, 23, 30), 1, '2024-02-01'],
  ])('from %s, %p days on is the start of %p', (_label, t, n, key) => {
    const d = localMidnightAfter(t, n);
    expect(dateKey(d)).toBe(key);
    expect(d.getHours()).toBe(0);
  });

  test('addLocalDays keeps the time of day', () => {
    expect(addLocalDays(at(2024, 2, 28, 13, 30), 2)).toEqual(at(2024, 3, 1, 13, 30));
    expect(addLocalDays(at(2024, 3, 1, 13, 30), -1)).toEqual(at(2024, 2, 29, 13, 30));
  });

  test.each([
    ['one minute over midnight', at(2024, 1, 1, 23, 59), at(2024, 1, 2, 0, 0), 1],
    ['the same minute backwards', at(2024, 1, 2, 0, 0), at(2024, 1, 1, 23, 59), -1],
    ['within one day', at(2024, 1, 1, 0, 0), at(2024, 1, 1, 23, 59), 0],
    ['a leap year', at(2024, 1, 1), at(2025, 1, 1), 366],
  ])('calendarDaysBetween: %s', (_label, from, to, n) => {
    expect(calendarDaysBetween(from, to)).toBe(n);
  });
});

describe('eachLocalDay', () => {
  test('lists every day from the day of from to the day of to, both included, as midnights', () => {
    const days = eachLocalDay(at(2024, 2, 27, 18), at(2024, 3, 2, 6));
    expect(keys(days)).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02']);
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });

  test.each([
    ['a later hour of the same day', at(2024, 5, 1, 15), at(2024, 5, 1, 9), ['2024-05-01']],
    ['an earlier day', at(2024, 5, 2), at(2024, 5, 1, 23), []],
  ])('to at %s gives %p', (_label, from, to, expected) => {
    expect(keys(eachLocalDay(from, to))).toEqual(expected);
  });
});

describe('Damascus before 2022: clocks changed at midnight', () => {
  // 26 March 2021 began at 01:00 (+03); on 29 October 2021 00:00 (+03) became 23:00 (+02) of the 28th.
  test('the start of a day without a midnight is its first instant, 01:00', () => {
    const start = startOfLocalDay(at(2021, 3, 26, 12));
    expect(dateKey(start)).toBe('2021-03-26');
    expect(start.getHours()).toBe(1);
  });

  test('a skipped midnight does not shift the days after it', () => {
    expect(nextLocalMidnight(at(2021, 3, 26, 12))).toEqual(at(2021, 3, 27));
    expect(localMidnightAfter(at(2021, 3, 25), 3)).toEqual(at(2021, 3, 28));
    // A midnight loop stepping with addLocalDays must not stay on 01:00 after that day.
    expect(addLocalDays(startOfLocalDay(at(2021, 3, 26, 12)), 1)).toEqual(at(2021, 3, 27));
    expect(addLocalDays(at(2021, 3, 26, 1, 30), 1)).toEqual(at(2021, 3, 27, 1, 30));
    const days = eachLocalDay(at(2021, 3, 25), at(2021, 3, 28));
    expect(keys(days)).toEqual(['2021-03-25', '2021-03-26', '2021-03-27', '2021-03-28']);
    expect(days.map((d) => d.getHours())).toEqual([0, 1, 0, 0]);
    expect((days[1]!.getTime() - days[0]!.getTime()) / HOUR_MS).toBe(24);
    expect((days[2]!.getTime() - days[1]!.getTime()) / HOUR_MS).toBe(23);
  });

  test('the 25-hour day before the autumn change is one day', () => {
    const days = eachLocalDay(at(2021, 10, 27), at(2021, 10, 30));
    expect(keys(days)).toEqual(['2021-10-27', '2021-10-28', '2021-10-29', '2021-10-30']);
    expect((days[2]!.getTime() - days[1]!.getTime()) / HOUR_MS).toBe(25);
    expect(startOfLocalDay(at(2021, 10, 28, 23, 30))).toEqual(at(2021, 10, 28));
  });
});
