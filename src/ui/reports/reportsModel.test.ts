import { dateKey, eachLocalDay, localDate } from '../../domain/calendar';
import { stationDay } from '../../testing/stationDayFixture';
import { _buckets, _Period, _range, customRangeAr, monthLabelAr, pickerBounds, type DateRange } from './reportsModel';

const keys = (r: DateRange) => [dateKey(r.start), dateKey(r.end)];

describe('period ranges', () => {
  test.each([
    // 2025-06-16 is a Monday, 2025-06-22 a Sunday.
    ['day', new Date(2025, 5, 18, 15, 30), ['2025-06-18', '2025-06-18']],
    ['week on a Monday: only today', new Date(2025, 5, 16, 9), ['2025-06-16', '2025-06-16']],
    ['week on a Sunday: the seven days from the Monday before', new Date(2025, 5, 22, 23, 59), ['2025-06-16', '2025-06-22']],
    ['week on a Wednesday', new Date(2025, 5, 18, 0, 0), ['2025-06-16', '2025-06-18']],
    ['month', new Date(2025, 5, 18, 12), ['2025-06-01', '2025-06-18']],
    ['year', new Date(2025, 5, 18, 12), ['2025-01-01', '2025-06-18']],
  ] as const)('%s', (name, now, expected) => {
    const period = name.split(' ')[0] as _Period;
    expect(keys(_range(period, now, null))).toEqual(expected);
  });

  test('custom is the picked range, and this month until one is picked', () => {
    const now = new Date(2025, 5, 18, 12);
    expect(keys(_range(_Period.custom, now, null))).toEqual(['2025-06-01', '2025-06-18']);
    expect(keys(_range(_Period.custom, now, { start: new Date(2025, 1, 3, 14), end: new Date(2025, 3, 6, 8) }))).toEqual(['2025-02-03', '2025-04-06']);
  });

  test('the picker runs from 1 January three years back to today and opens on the last seven days or the picked range', () => {
    const now = new Date(2025, 5, 18, 12);
    const { first, last, initial } = pickerBounds(now, null);
    expect([dateKey(first), dateKey(last)]).toEqual(['2022-01-01', '2025-06-18']);
    expect(keys(initial)).toEqual(['2025-06-12', '2025-06-18']);
    const picked = { start: localDate(2025, 2, 3), end: localDate(2025, 4, 6) };
    expect(pickerBounds(now, picked).initial).toBe(picked);
  });

  test('the range line', () => {
    expect(customRangeAr({ start: localDate(2025, 3, 3), end: localDate(2025, 8, 9) })).toBe('3 آذار — 9 آب');
  });
});

describe('chart buckets', () => {
  const daysFrom = (first: Date, last: Date) =>
    eachLocalDay(first, last).map((date, i) => stationDay({ date, generationKwh: 10 + (i % 3), consumptionKwh: 8 }));

  test('62 days are 62 day buckets labelled by day of the month; 63 days are month buckets', () => {
    const sixtyTwo = daysFrom(localDate(2025, 7, 1), localDate(2025, 8, 31));
    const byDay = _buckets(sixtyTwo);
    expect(byDay).toHaveLength(62);
    expect(byDay.slice(0, 3)).toEqual([
      { cons: 8, gen: 10, label: '1' },
      { cons: 8, gen: 11, label: '2' },
      { cons: 8, gen: 12, label: '3' },
    ]);

    const sixtyThree = daysFrom(localDate(2025, 6, 30), localDate(2025, 8, 31));
    const byMonth = _buckets(sixtyThree);
    expect(byMonth.map((b) => b.label)).toEqual(['حزيران', 'تموز', 'آب']);
    expect(byMonth.map((b) => b.title)).toEqual(['حزيران 2025', 'تموز 2025', 'آب 2025']);
    expect(byMonth.map((b) => b.cons)).toEqual([8, 31 * 8, 31 * 8]);
    expect(byMonth[1]!.gen).toBe(sixtyThree.slice(1, 32).reduce((s, d) => s + d.generationKwh, 0));
  });

  test('months are keyed by year and month in order of first appearance: two Januaries stay apart', () => {
    const days = daysFrom(localDate(2024, 12, 1), localDate(2026, 1, 31));
    const labels = _buckets(days).map((b) => b.label);
    expect(labels).toHaveLength(14);
    expect([labels[0], labels[1], labels[13]]).toEqual(['كانون الأول', 'كانون الثاني', 'كانون الثاني']);
    expect(_buckets(days).map((b) => b.title).filter((t) => t!.startsWith('كانون الثاني'))).toEqual(['كانون الثاني 2025', 'كانون الثاني 2026']);
  });

  test('every month has a label of its own', () => {
    const labels = Array.from({ length: 12 }, (_, i) => monthLabelAr(i + 1));
    expect(new Set(labels).size).toBe(12);
    expect([labels[0], labels[9], labels[10], labels[11]]).toEqual(['كانون الثاني', 'تشرين الأول', 'تشرين الثاني', 'كانون الأول']);
  });
});
