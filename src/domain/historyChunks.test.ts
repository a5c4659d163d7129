import { dateKey } from './calendar';
import { planHistoryChunks } from './historyChunks';

const june = (d: number): Date => new Date(2025, 5, d);

describe('planHistoryChunks', () => {
  test.each([
    ['nothing wanted', [], []],
    ['one day', [3], [['3..3', '3..3']]],
    ['two days far apart: two requests, not three', [3, 17], [['3..3', '3..3'], ['17..17', '17..17']]],
    ['days within five of the first share its request', [3, 6, 7], [['3..7', '3..7']]],
    ['twelve days in a row: one range of three chunks', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], [['1..12', '1..5', '6..10', '11..12']]],
    ['full chunks that follow each other make one range', [1, 5, 6, 10], [['1..10', '1..5', '6..10']]],
    ['a gap after a full chunk starts a new range', [1, 2, 3, 4, 5, 7], [['1..5', '1..5'], ['7..7', '7..7']]],
    ['a chunk that is not full ends its range', [1, 4, 6], [['1..4', '1..4'], ['6..6', '6..6']]],
  ])('%s', (_name, days, runs) => {
    const day = (d: Date): string => String(Number(dateKey(d).slice(8)));
    const plan = planHistoryChunks(days.map(june), 5);
    expect(plan.map((r) => [`${day(r.first)}..${day(r.last)}`, ...r.chunks.map((c) => `${day(c.first)}..${day(c.last)}`)])).toEqual(runs);
  });

  test('every wanted day lies in a chunk, across a month end, with chunks in order', () => {
    const wanted = [28, 29, 30, 31].map((d) => new Date(2025, 4, d)).concat([june(1), june(2), june(9)]);
    const chunks = planHistoryChunks(wanted, 5).flatMap((r) => r.chunks);
    expect(chunks.map((c) => `${dateKey(c.first)}..${dateKey(c.last)}`)).toEqual(['2025-05-28..2025-06-01', '2025-06-02..2025-06-02', '2025-06-09..2025-06-09']);
  });
});
