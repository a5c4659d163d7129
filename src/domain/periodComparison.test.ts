import { dateKey, localDate } from './calendar';
import { changeAr, changeShare, comparedDaysAr, comparedRanges, type ComparedPeriod } from './periodComparison';

const keys = (r: { start: Date; end: Date }) => [dateKey(r.start), dateKey(r.end)];
// Wednesday 18 June 2025.
const NOW = new Date(2025, 5, 18, 15);

describe('the period compared with the one before', () => {
  test.each<[ComparedPeriod, [Date, Date], number, string[], string[], boolean]>([
    ['week', [localDate(2025, 6, 16), localDate(2025, 6, 18)], 1, ['2025-06-16', '2025-06-17'], ['2025-06-09', '2025-06-10'], false],
    ['month', [localDate(2025, 6, 1), localDate(2025, 6, 18)], 1, ['2025-06-01', '2025-06-17'], ['2025-05-01', '2025-05-17'], false],
    // The cycle from the 10th: this one from 10 June, the last from 10 May.
    ['cycle', [localDate(2025, 6, 10), localDate(2025, 6, 18)], 10, ['2025-06-10', '2025-06-17'], ['2025-05-10', '2025-05-17'], false],
    ['year', [localDate(2025, 1, 1), localDate(2025, 6, 18)], 1, ['2025-01-01', '2025-06-17'], ['2024-01-01', '2024-06-16'], false],
    // A past range of 10 days against the 10 before it, both whole.
    ['custom', [localDate(2025, 5, 11), localDate(2025, 5, 20)], 1, ['2025-05-11', '2025-05-20'], ['2025-05-01', '2025-05-10'], true],
  ])('%s', (period, [start, end], cycleDay, current, previous, whole) => {
    const r = comparedRanges(period, { start, end }, NOW, cycleDay)!;
    expect(keys(r.current)).toEqual(current);
    expect(keys(r.previous)).toEqual(previous);
    expect(r.whole).toBe(whole);
  });

  test('March 31 days against February\'s 28: as many days as the shorter one has; the first day of a period compares with nothing', () => {
    const r = comparedRanges('month', { start: localDate(2025, 3, 1), end: localDate(2025, 3, 31) }, new Date(2025, 3, 5), 1)!;
    expect(keys(r.current)).toEqual(['2025-03-01', '2025-03-28']);
    expect(keys(r.previous)).toEqual(['2025-02-01', '2025-02-28']);
    expect(comparedRanges('week', { start: localDate(2025, 6, 16), end: localDate(2025, 6, 16) }, new Date(2025, 5, 16, 9), 1)).toBeNull();
  });

  test('the words of the change and of the days compared', () => {
    expect([changeShare(112, 100), changeShare(5, 0), changeShare(null, 4)]).toEqual([0.12, null, null]);
    expect([changeAr(0.12), changeAr(-0.051), changeAr(0.001)]).toEqual(['▲ 12%', '▼ 5%', '= 0%']);
    const r = comparedRanges('month', { start: localDate(2025, 6, 1), end: localDate(2025, 6, 18) }, NOW, 1)!;
    expect(comparedDaysAr(r)).toBe('أول 17 يوماً مكتملاً من كل منهما');
    expect(comparedDaysAr({ ...r, days: 2 })).toBe('اليومان الأولان المكتملان من كل منهما');
    expect(comparedDaysAr({ ...r, whole: true })).toBe('الفترتان كاملتان');
  });
});
