import { dateKey } from './calendar';
import { isDayWanted, newestSettledDay, partialRowSpanMs, type DayFetchState } from './dayFreshness';

const at = (mo: number, d: number, h = 0, mi = 0): Date => new Date(2025, mo - 1, d, h, mi);
const asked = (t: Date): number => t.getTime();
const MORNING = at(6, 15, 9);

describe('isDayWanted', () => {
  type Row = [string, Date, DayFetchState, Date, string | null, boolean];
  test.each<Row>([
    ['a day still to come, whatever is stored', at(6, 16), { stored: false, fetchedMs: undefined }, MORNING, null, false],
    ['today, never asked', at(6, 15), { stored: false, fetchedMs: undefined }, MORNING, null, true],
    ['a row stored without a time (written by something other than a fetch)', at(6, 1), { stored: true, fetchedMs: undefined }, MORNING, null, false],
    ['a row from a version-1 file, time unknown', at(6, 1), { stored: true, fetchedMs: null }, MORNING, null, true],
    ['today, asked 10 minutes ago', at(6, 15), { stored: true, fetchedMs: asked(at(6, 15, 8, 50)) }, MORNING, null, false],
    ['today, asked 20 minutes ago', at(6, 15), { stored: true, fetchedMs: asked(at(6, 15, 8, 40)) }, MORNING, null, true],
    ['yesterday, asked at 13:00 while it ran', at(6, 14), { stored: true, fetchedMs: asked(at(6, 14, 13)) }, MORNING, null, true],
    ['yesterday, asked at 00:30 before it settled, now settled', at(6, 14), { stored: true, fetchedMs: asked(at(6, 15, 0, 30)) }, MORNING, null, true],
    ['yesterday, asked after it settled', at(6, 14), { stored: true, fetchedMs: asked(at(6, 15, 6, 30)) }, MORNING, null, false],
    ['yesterday at 03:00, asked 10 minutes ago', at(6, 14), { stored: true, fetchedMs: asked(at(6, 15, 2, 50)) }, at(6, 15, 3), null, false],
    ['yesterday at 03:00, asked 20 minutes ago', at(6, 14), { stored: true, fetchedMs: asked(at(6, 15, 2, 40)) }, at(6, 15, 3), null, true],
    ['an empty settled day asked 21 hours ago', at(6, 10), { stored: false, fetchedMs: asked(at(6, 14, 12)) }, MORNING, '2025-06-14', false],
    ['an empty settled day asked 25 hours ago', at(6, 10), { stored: false, fetchedMs: asked(at(6, 14, 8)) }, MORNING, '2025-06-14', true],
    ['an empty day 31 days past with data after it', at(5, 15), { stored: false, fetchedMs: asked(at(6, 1)) }, MORNING, '2025-06-14', false],
    ['an empty day 30 days past with data after it', at(5, 16), { stored: false, fetchedMs: asked(at(6, 1)) }, MORNING, '2025-06-14', true],
    ['an empty old day with no data stored at all', at(5, 1), { stored: false, fetchedMs: asked(at(6, 1)) }, MORNING, null, true],
    ['an empty old day with no data after it', at(5, 1), { stored: false, fetchedMs: asked(at(6, 1)) }, MORNING, '2025-04-30', true],
    ['an empty day answered while it ran', at(6, 14), { stored: false, fetchedMs: asked(at(6, 14, 0, 5)) }, MORNING, '2025-06-13', true],
    ['a time after now (the clock was set back)', at(6, 1), { stored: true, fetchedMs: asked(at(6, 20)) }, MORNING, null, true],
  ])('%s', (_name, day, state, now, newestStoredKey, wanted) => {
    expect(isDayWanted(day, state, { now, newestStoredKey })).toBe(wanted);
  });

  test('any time of the day names the same day', () => {
    const state = { stored: true, fetchedMs: asked(at(6, 14, 13)) };
    expect([at(6, 14), at(6, 14, 23, 59)].map((d) => isDayWanted(d, state, { now: MORNING, newestStoredKey: null }))).toEqual([true, true]);
    expect(dateKey(at(6, 14, 23, 59))).toBe('2025-06-14');
  });
});

describe('partialRowSpanMs', () => {
  test.each([
    ['asked at 13:00 while it ran, read the next day', asked(at(6, 14, 13)), MORNING, 13 * 3_600_000],
    ['asked after it ended', asked(at(6, 15, 0, 1)), MORNING, null],
    ['the day still running', asked(at(6, 14, 13)), at(6, 14, 18), null],
    ['time not known', null, MORNING, null],
    ['never asked', undefined, MORNING, null],
  ])('%s', (_name, fetchedMs, now, span) => {
    expect(partialRowSpanMs(at(6, 14), fetchedMs, now)).toBe(span);
  });
});

describe('newestSettledDay', () => {
  test.each([
    [at(6, 15, 9), '2025-06-14'],
    [at(6, 15, 6), '2025-06-14'],
    [at(6, 15, 5, 59), '2025-06-13'],
    [at(6, 15, 0, 30), '2025-06-13'],
  ])('at %s', (now, key) => {
    expect(dateKey(newestSettledDay(now))).toBe(key);
  });
});
