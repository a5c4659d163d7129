import { buildJournal, type PresenceReading } from './gridJournal';
import { gridCutLengths } from './gridCutLengths';
import { gridModel } from './gridOutlook';
import { outcomesToRun, remainingFromLengths, remainingQuantileMs, remainingWithUnseenStart, UNKNOWN_TAIL_WEIGHT, type RemainingCutModel } from './remainingCut';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const NOW = new Date(2025, 5, 20, 21, 0).getTime();
const len = (h: number, weight = 1) => ({ lengthMs: h * HOUR, weight });

describe('the rest of a cut', () => {
  test.each([
    // Lasted an hour: the 1-hour cut is behind it, the others remain with their weights.
    ['lengths longer than it has lasted, as what remains', [len(1), len(2), len(4, 2)], [1, 3], 3],
    ['none longer: no outcome (it outlasted them all)', [len(0.5), len(1)], [], null],
  ])('%s', (_, lengths, remainingH, medianH) => {
    const r = remainingFromLengths(NOW - HOUR, NOW, lengths, true)!;
    expect(r.outcomes.map((o) => o.remainingMs / HOUR)).toEqual(remainingH);
    if (medianH !== null) expect(remainingQuantileMs(r, 0.5) / HOUR).toBe(medianH);
    expect(remainingFromLengths(NOW - HOUR, NOW, [], true)).toBeNull();
  });

  test.each([
    ['a programmed cut runs as given', true, [len(3)], [[2, 1]]],
    ['a cut outside any programme also may last as long again', false, [len(3)], [[1, UNKNOWN_TAIL_WEIGHT], [2, 1 - UNKNOWN_TAIL_WEIGHT]]],
    ['a programmed one that outlasted every cut like it: late by a quarter or an hour', true, [len(0.5)], [[0.25, 0.5], [1, 0.5]]],
    ['any other that outlasted them: half as long again, or as long again', false, [len(0.5)], [[0.5, 0.5], [1, 0.5]]],
  ])('%s', (_, programmed, lengths, want) => {
    const r = outcomesToRun(remainingFromLengths(NOW - HOUR, NOW, lengths, programmed)!, NOW);
    expect(r.outcomes.map((o) => [o.remainingMs / HOUR, o.weight])).toEqual(want);
  });

  test('a start the phone slept through is asked at its bounds and halfway, the answers pooled', () => {
    // A model whose cuts all last 3 h: from 18:00, 19:00 or 20:00 they end at 21:00, 22:00 or 23:00.
    const model: RemainingCutModel = (startMs, nowMs) => remainingFromLengths(startMs, nowMs, [len(3)], true);
    const r = remainingWithUnseenStart(model, NOW - 3 * HOUR, NOW - HOUR, NOW)!;
    // Begun at 18:00 it would already be over: no outcome from that start.
    expect(r.outcomes.map((o) => [o.remainingMs / HOUR, o.weight])).toEqual([
      [1, 0.5],
      [2, 0.5],
    ]);
  });
});

describe('the grid model\'s cut lengths', () => {
  /** Readings every 5 minutes for `days` days before NOW, absent where `off` says. */
  function journal(days: number, off: (t: number) => boolean) {
    const readings: PresenceReading[] = [];
    for (let t = NOW - days * DAY; t <= NOW; t += 5 * MIN) readings.push({ atMs: t, presence: off(t) ? 'absent' : 'present', socPercent: 50 });
    return buildJournal(readings);
  }
  const evening = (t: number) => new Date(t).getHours() >= 19 && new Date(t).getHours() < 23;

  test.each([
    // 19:00–23:00 every day: asked at 21:00 of a cut from 19:00, two hours to go.
    ['a daily cut: its own lengths, a programme', 14, evening, { programmed: true, medianH: 2 }],
    // Two cuts a week at random-looking hours: no programme holds them.
    ['a few cuts at scattered hours: every cut, no programme', 14, (t: number) => new Date(t).getDay() % 3 === 0 && new Date(t).getHours() === ((new Date(t).getDate() * 5) % 24), { programmed: false, medianH: null }],
    ['a journal two days old: it abstains', 2, evening, null],
  ])('%s', (_, days, off, want) => {
    const j = journal(days, off);
    const r = gridCutLengths(gridModel(j, NOW))(NOW - 2 * HOUR, NOW);
    if (want === null) return expect(r).toBeNull();
    expect(r!.programmed).toBe(want.programmed);
    if (want.medianH !== null) expect(remainingQuantileMs(r!, 0.5) / HOUR).toBeCloseTo(want.medianH, 1);
  });
});
