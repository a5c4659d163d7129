/*
 * Checks that power history adds only supply to the journal, and only in its gaps. The samples
 * helper makes five-minute series with both ends included, and historySupply turns them into
 * intervals; one test also merges these into the journal and reads the segments back.
 */
import { historySupply, withHistorySupply } from './gridHistoryFill';
import { buildJournal, presenceSegments } from './gridJournal';

const MIN = 60_000;
const T = new Date(2026, 2, 10, 12).getTime();

/** Five-minute samples of grid power from `fromMin` to `toMin` (minutes after T), each given by `w`. */
const samples = (fromMin: number, toMin: number, w: (m: number) => number) =>
  Array.from({ length: (toMin - fromMin) / 5 + 1 }, (_, k) => ({ atMs: T + (fromMin + 5 * k) * MIN, gridW: w(fromMin + 5 * k) }));

describe('history filling the journal', () => {
  // Live readings until 12:00, then silence until 15:00, then readings again.
  const journal = buildJournal([
    { atMs: T - 10 * MIN, presence: 'present', socPercent: 60 },
    { atMs: T, presence: 'present', socPercent: 60 },
    { atMs: T + 180 * MIN, presence: 'present', socPercent: 55 },
  ]);

  test('import fills a silence with supply, export too, zero leaves it unknown', () => {
    // Zero from 12:05 to 13:30 (a cut, or the sun carrying the home), then import, then export.
    const s = samples(5, 175, (m) => (m <= 90 ? 0 : m <= 130 ? 400 : -900));
    // Import at 130 and export at 135 form one run, because the sign is ignored and the samples
    // are five minutes apart. The sample at 175 is kept, being more than a minute from the reading
    // at 180.
    const filled = historySupply(journal, s, T + 200 * MIN);
    expect(filled).toEqual([{ presence: 'present', firstMs: T + 95 * MIN, lastMs: T + 175 * MIN, socFirst: null, socLast: null }]);
    const segs = presenceSegments(withHistorySupply(journal, s, T + 200 * MIN), T, T + 180 * MIN, T + 200 * MIN);
    // The first row has no length, so the filter below drops it.
    expect(segs.map((x) => [x.presence, (x.fromMs - T) / MIN, (x.toMs - T) / MIN])).toEqual([
      ['present', 0, 0],
      ['unknown', 0, 95],
      ['present', 95, 180],
    ].filter(([, a, b]) => b !== a));
  });

  test('a reading wins over history: nothing is added where the journal already says something', () => {
    const cut = buildJournal([
      { atMs: T, presence: 'absent', socPercent: 60 },
      { atMs: T + 15 * MIN, presence: 'absent', socPercent: 59 },
    ]);
    // Samples at 5 and 10 minutes are refused too: the absent interval covers the whole time
    // between its two readings.
    expect(historySupply(cut, samples(0, 15, () => 800), T + 60 * MIN)).toEqual([]);
  });

  test('samples ahead of the clock, before the kept days, or unreadable are left out', () => {
    const s = [...samples(60, 70, () => 500), { atMs: Number.NaN, gridW: 500 }, { atMs: T + 75 * MIN, gridW: Number.POSITIVE_INFINITY }];
    expect(historySupply(journal, s, T + 65 * MIN)).toEqual([{ presence: 'present', firstMs: T + 60 * MIN, lastMs: T + 65 * MIN, socFirst: null, socLast: null }]);
    // The sample at 75 minutes lies inside this window, so only its infinite power keeps it out.
    // The one at 70 is left alone and makes an interval whose start and end are equal.
    expect(historySupply(journal, s, T + 200 * MIN, T + 68 * MIN)).toEqual([{ presence: 'present', firstMs: T + 70 * MIN, lastMs: T + 70 * MIN, socFirst: null, socLast: null }]);
  });
});
