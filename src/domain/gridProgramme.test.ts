import { learnProgramme, tableOn, type LearnedProgramme } from './gridProgramme';
import { byWeekday, changing, cycle, DAY, HOUR, journalOf, localAt, MIN, withCuts, withSupply } from '../testing/gridScheduleFixture';

const START = localAt(2026, 3, 1);

/** The learned table at `atMs` as hours on, off and the supply's local start (mod the cycle), rounded to 5 minutes. */
function summary(p: LearnedProgramme, atMs: number): { on: number; off: number; supplyAt: number } | null {
  if (p.kind !== 'regular') return null;
  const c = tableOn(p.tables, atMs)?.cycle;
  if (c == null) return null;
  const h = (ms: number) => Math.round(ms / (5 * MIN)) / 12;
  return { on: h(c.onMs), off: h(c.offMs), supplyAt: h(c.supplyPhaseMs) };
}

/** Whether a summary has about these lengths (a reading's uncertainty: 15 minutes). */
function about(s: ReturnType<typeof summary>, on: number, off: number): boolean {
  return s !== null && Math.abs(s.on - on) <= 0.25 && Math.abs(s.off - off) <= 0.25;
}

/** Unscheduled cuts of 40 minutes, one a day at a time of day that moves. */
function extras(days: number): [number, number][] {
  return Array.from({ length: days }, (_, d) => {
    const a = START + d * DAY + (((d * 397) % 1200) + 60) * MIN;
    return [a, a + 40 * MIN];
  });
}

describe('the learned programme', () => {
  test.each([
    [2, 4, 1, 15],
    [3, 3, 0, 15],
    [4, 2, 2, 5],
    [1, 5, 0, 15],
    [2, 2, 0, 5],
    [4, 4, 6, 15],
  ])('%i on %i off from %i:00, readings every %i minutes, with unscheduled cuts', (on, off, shift, every) => {
    const end = START + 14 * DAY;
    const p = learnProgramme(journalOf(withCuts(cycle(on, off, shift), extras(14)), START, end, { everyMin: every }), end);
    const s = summary(p, end)!;
    // Within the 15 minutes a reading's uncertainty allows; the supply's start modulo the cycle.
    expect(Math.abs(s.on - on)).toBeLessThanOrEqual(0.25);
    expect(Math.abs(s.off - off)).toBeLessThanOrEqual(0.25);
    const c = on + off;
    const d = Math.abs((((s.supplyAt - shift) % c) + c) % c);
    expect(Math.min(d, c - d)).toBeLessThanOrEqual(0.25);
    expect(p.kind === 'regular' && p.changedAtMs).toBeNull();
  });

  test('cuts at random times are no regular programme; two days of them are too few to tell', () => {
    let seed = 11;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const cuts: [number, number][] = [];
    for (let t = START; t < START + 21 * DAY; ) {
      const a = t + (60 + rnd() * 600) * MIN;
      const b = a + (15 + rnd() * 220) * MIN;
      cuts.push([a, b]);
      t = b;
    }
    const random = (ms: number) => cuts.some(([a, b]) => ms >= a && ms < b);
    const journal = journalOf(random, START, START + 21 * DAY);
    expect(learnProgramme(journal, START + 21 * DAY).kind).toBe('none');
    expect(learnProgramme(journal, START + 2 * DAY).kind).toBe('learning');
  });

  test('two programmes a week: a table for Monday to Thursday and one for Friday to Sunday', () => {
    const end = START + 21 * DAY;
    const schedule = byWeekday([1, 2, 3, 4], cycle(2, 4, 0), cycle(4, 2, 3));
    const p = learnProgramme(journalOf(schedule, START, end), end);
    expect(p.kind).toBe('regular');
    if (p.kind !== 'regular') return;
    expect(p.tables.map((t) => [...t.weekdays].sort().join(''))).toEqual(expect.arrayContaining(['1234', '056']));
    const thursday = localAt(2026, 3, 19, 12);
    const friday = localAt(2026, 3, 20, 12);
    expect(about(summary(p, thursday), 2, 4)).toBe(true);
    expect(about(summary(p, friday), 4, 2)).toBe(true);
  });

  test('a programme that changes at 14:00: doubted within hours, learned again within a day, the old days kept apart', () => {
    const change = START + 12 * DAY + 14 * HOUR;
    const schedule = changing(cycle(2, 4, 1), change, cycle(3, 3, 2));
    const journal = journalOf(schedule, START, START + 20 * DAY);
    // Before the change: the old one, steady.
    expect(about(summary(learnProgramme(journal, change - HOUR), change - HOUR), 2, 4)).toBe(true);
    // Eight hours in: the old programme's cuts have stopped coming; it is doubted, not yet replaced.
    const doubted = learnProgramme(journal, change + 8 * HOUR);
    expect(doubted.kind === 'regular' && doubted.trailingMisses).toBeGreaterThanOrEqual(2);
    // A day in: the new one, learned from the change on.
    const learned = learnProgramme(journal, change + 24 * HOUR);
    expect(about(summary(learned, change + 24 * HOUR), 3, 3)).toBe(true);
    expect(learned.kind === 'regular' && Math.abs(learned.changedAtMs! - change)).toBeLessThanOrEqual(3 * HOUR);
    expect(learned.sinceMs).toBeGreaterThanOrEqual(change - 3 * HOUR);
  });

  test('a quarter of the cuts cancelled, readings every two hours at night: the programme still holds', () => {
    const end = START + 14 * DAY;
    // One cut a day does not come, a different one each day (the programme's cuts start at 03, 09, 15 and 21).
    const cancelled: [number, number][] = Array.from({ length: 14 }, (_, d) => {
      const a = START + d * DAY + (3 + 6 * (d % 4)) * HOUR;
      return [a, a + 4 * HOUR];
    });
    const p = learnProgramme(journalOf(withSupply(cycle(2, 4, 1), cancelled), START, end, { doze: true }), end);
    expect(about(summary(p, end), 2, 4)).toBe(true);
  });

  test('a logger silent through every cut leaves nothing to learn from, never a programme of silences', () => {
    const end = START + 14 * DAY;
    const schedule = cycle(2, 4, 1);
    const silent: [number, number][] = [];
    for (let t = START; t < end; t += 10 * MIN) if (schedule(t)) silent.push([t, t + 10 * MIN]);
    expect(learnProgramme(journalOf(schedule, START, end, { silent }), end).kind).toBe('learning');
  });
});
