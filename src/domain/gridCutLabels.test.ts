/*
 * Checks how cuts are labelled against a programme learned once, from 14 days of 2 hours on and 4
 * off, and shared by the tests. The single-cut tests place hand-made spans on the last of those
 * days and call labelCut directly. The last test runs the whole chain over a schedule that
 * changes: the journal gives the cuts and the eras, and labelCuts joins them.
 */
import { CutLabelTexts, isUnscheduled, labelCut, labelCuts, programmeEras } from './gridCutLabels';
import { gridCuts } from './gridJournal';
import { learnProgramme } from './gridProgramme';
import { changing, cycle, DAY, HOUR, journalOf, localAt, MIN, withCuts } from '../testing/gridScheduleFixture';

const START = localAt(2026, 3, 1);
const END = START + 14 * DAY;
// 2 on 4 off from 01:00: cuts 03:00-07:00, 09:00-13:00, 15:00-19:00, 21:00-01:00.
const programme = learnProgramme(journalOf(cycle(2, 4, 1), START, END), END);
const day = START + 13 * DAY;
const span = (fromH: number, toH: number, ongoing = false) => ({ startMs: day + fromH * HOUR, endMs: day + toH * HOUR, ongoing });

describe('cut labels', () => {
  // The last case covers one hour of the 15:00-19:00 cut, under half of it, so it cannot pass as
  // an early programmed cut; touching that cut also rules out insideSupply.
  test.each([
    ['in programme, a few minutes either way', span(3.1, 6.9), 'inProgramme'],
    ['in programme though it came half an hour early', span(2.5, 7), 'inProgramme'],
    ['a late return: back an hour after the programme', span(9, 14), 'lateReturn'],
    ['a cut inside supply hours', span(7.5, 8.25), 'insideSupply'],
    ['a flicker inside supply hours', span(13.5, 13.6), 'insideSupply'],
    ['outside the programme: starts in supply hours and runs into a cut', span(13.75, 16), 'unscheduled'],
  ] as const)('%s', (_what, cut, label) => {
    expect(labelCut(programme, cut, END)).toBe(label);
  });

  test('a cut under way becomes a late return only once the programme\'s return has passed by more than its spread', () => {
    // While a cut is ongoing its end of 21:30 is ignored and the now argument stands in: 00:30 is
    // before the programmed return at 01:00, 02:00 an hour past it.
    const cut = span(21, 21.5, true);
    expect(labelCut(programme, cut, day + 24.5 * HOUR)).toBe('inProgramme');
    expect(labelCut(programme, cut, day + 26 * HOUR)).toBe('lateReturn');
  });

  test('without a programme every cut is outside it; two labels count as unscheduled', () => {
    expect(labelCut({ kind: 'none', sinceMs: START, changedAtMs: null }, span(3, 7), END)).toBe('unscheduled');
    expect(['inProgramme', 'lateReturn', 'insideSupply', 'unscheduled'].map((l) => isUnscheduled(l as never))).toEqual([false, false, true, true]);
    expect(CutLabelTexts.insideSupply).toBe('قطع في ساعات الوصل');
  });

  test('the cuts before a change are labelled by the programme that held then, those after by the new one', () => {
    const change = START + 10 * DAY + 12 * HOUR;
    // Day 9 at 07:30 falls in the old programme's 07:00-09:00 supply, so these 40 minutes are the
    // one cut before the change expected outside it.
    const extra = START + 9 * DAY + 7.5 * HOUR;
    const schedule = withCuts(changing(cycle(2, 4, 1), change, cycle(3, 3, 2)), [[extra, extra + 40 * MIN]]);
    const journal = journalOf(schedule, START, START + 16 * DAY);
    const now = START + 16 * DAY;
    const eras = programmeEras(journal, START + 7 * DAY, now);
    expect(eras.length).toBeGreaterThanOrEqual(2);
    const labelled = labelCuts(gridCuts(journal, now), eras, now).filter((l) => l.cut.startMs >= START + 8 * DAY && l.cut.endMs - l.cut.startMs >= 20 * MIN);
    // The cut under way at the change (09:00 to 14:00, when the new table next supplies) is a late return of the old one.
    const before = labelled.filter((l) => l.cut.startMs < change - 4 * HOUR);
    // Skips the first 12 hours after the change and checks cuts from day 11 on.
    const after = labelled.filter((l) => l.cut.startMs > change + 12 * HOUR);
    expect(before.filter((l) => l.label !== 'inProgramme').map((l) => [l.label, l.cut.startMs])).toEqual([['insideSupply', expect.any(Number)]]);
    expect(after.every((l) => l.label === 'inProgramme')).toBe(true);
  });
});
