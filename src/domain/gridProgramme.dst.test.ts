/**
 * @jest-environment ./src/testing/pinnedTimezoneEnvironment.ts
 * @jest-environment-options {"timezone": "Asia/Beirut"}
 */
// The environment above moves the clock; this keeps the file's own view of TZ in step.
process.env.TZ = 'Asia/Beirut';

import { learnProgramme, programmeCuts } from './gridProgramme';
import { gridForecast } from './gridForecast';
import { cycle, journalOf, localAt, MIN } from '../testing/gridScheduleFixture';

// Beirut moves its clocks from 00:00 to 01:00 on the last Sunday of March (29 March 2026).
const START = localAt(2026, 3, 15);

test('a programme kept by the wall clock stays on it across a clock change', () => {
  const end = localAt(2026, 4, 2, 12);
  const journal = journalOf(cycle(2, 4, 1), START, end);
  const p = learnProgramme(journal, end);
  expect(p.kind).toBe('regular');
  if (p.kind !== 'regular') return;
  // Its cuts after the change still start at 03:00, 09:00, 15:00 and 21:00 on the clock.
  const starts = programmeCuts(p.tables, localAt(2026, 4, 3), localAt(2026, 4, 4)).map((c) => new Date(c.startMs).getHours() * 60 + new Date(c.startMs).getMinutes());
  expect(starts.map((m) => Math.round(m / 15) * 15)).toEqual([180, 540, 900, 1260]);
  // And the day of the change itself, 23 hours long, is forecast like any other.
  const inCut = new Date(2026, 2, 29, 10, 30).getTime();
  const f = gridForecast(journalOf(cycle(2, 4, 1), START, inCut), inCut).forecast;
  expect(f?.kind).toBe('return');
  expect(Math.abs(f!.atMs - new Date(2026, 2, 29, 13).getTime())).toBeLessThanOrEqual(15 * MIN);
});
