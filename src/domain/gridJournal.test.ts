import { UtilityGridState } from './models';
import {
  boundAr,
  buildJournal,
  currentPresence,
  currentPresenceAr,
  durationHmAr,
  gridHours,
  gridHoursAr,
  gridCuts,
  gridPresence,
  presenceSegments,
  presentMs,
  type GridPresence,
  type PresenceInterval,
  type PresenceReading,
} from './gridJournal';

const MIN = 60_000;
const day = new Date(2026, 5, 10).getTime();
const at = (h: number, m = 0) => day + (h * 60 + m) * MIN;
const r = (h: number, m: number, presence: GridPresence, soc: number | null = null): PresenceReading => ({ atMs: at(h, m), presence, socPercent: soc });

/** Readings every `step` minutes from `from` to `to` (hours), of one presence. */
function run(from: number, to: number, presence: GridPresence, step = 5): PresenceReading[] {
  const out: PresenceReading[] = [];
  for (let t = from * 60; t <= to * 60; t += step) out.push({ atMs: day + t * MIN, presence, socPercent: null });
  return out;
}

describe('gridPresence', () => {
  test.each([
    [UtilityGridState.connected, 0, 'present'],
    [UtilityGridState.outage, 900, 'absent'],
    [null, 900, 'present'],
    [null, 30, 'unknown'],
    [null, 0, 'unknown'],
    [undefined, Number.NaN, 'unknown'],
  ] as const)('state %s with %d W import is %s', (state, importW, expected) => {
    expect(gridPresence(state, importW)).toBe(expected);
  });
});

describe('building intervals', () => {
  test('a change is bounded by the readings on either side of it', () => {
    const j = buildJournal([r(9, 0, 'present', 80), r(9, 5, 'present', 81), r(9, 10, 'absent', 81), r(9, 30, 'absent', 70), r(9, 35, 'present', 70)]);
    expect(j.map((i) => [i.presence, i.firstMs, i.lastMs])).toEqual([
      ['present', at(9, 0), at(9, 5)],
      ['absent', at(9, 10), at(9, 30)],
      ['present', at(9, 35), at(9, 35)],
    ]);
    const [cut] = gridCuts(j, at(9, 40));
    expect(cut).toMatchObject({ startFrom: at(9, 5), startTo: at(9, 10), endFrom: at(9, 30), endTo: at(9, 35), socStart: 81, socEnd: 70, ongoing: false });
    expect(cut!.startMs).toBe(at(9, 7) + 30_000);
    expect(boundAr(cut!.startFrom, cut!.startTo, cut!.startMs)).toBe('09:07');
  });

  test('a silence longer than 20 minutes is unknown, even between readings of the same presence', () => {
    const j = buildJournal([r(8, 0, 'present'), r(8, 21, 'present')]);
    expect(j).toHaveLength(2);
    const segs = presenceSegments(j, at(8, 0), at(9, 0), at(8, 21));
    expect(segs.map((s) => [s.presence, s.fromMs, s.toMs])).toEqual([['unknown', at(8, 0), at(8, 21)]]);
    expect(presentMs(segs)).toBe(0);
  });

  test('unknown readings make unknown time, and the boundaries around them move halfway', () => {
    const j = buildJournal([...run(10, 11, 'present'), ...run(11.25, 11.5, 'unknown'), ...run(11.75, 12, 'absent')]);
    const segs = presenceSegments(j, at(10), at(12), at(12));
    expect(segs.map((s) => [s.presence, (s.toMs - s.fromMs) / MIN])).toEqual([
      ['present', 67.5],
      ['unknown', 30],
      ['absent', 22.5],
    ]);
  });

  test('a clock moved backwards or a repeated reading changes nothing', () => {
    const j = buildJournal([r(12, 0, 'present'), r(12, 5, 'present'), r(11, 0, 'absent'), r(12, 5, 'absent'), r(12, 10, 'present')]);
    expect(j).toEqual([{ presence: 'present', firstMs: at(12, 0), lastMs: at(12, 10), socFirst: null, socLast: null }]);
  });

  test('a day is split at midnight: each day counts only its own hours and the night before is unknown', () => {
    const j = buildJournal(run(22, 26, 'present', 15));
    const next = at(24);
    expect(presentMs(presenceSegments(j, at(0), next, at(27))) / MIN).toBe(120);
    expect(presentMs(presenceSegments(j, next, at(48), at(27))) / MIN).toBe(120);
    expect(presenceSegments(j, at(0), next, at(27))[0]).toEqual({ presence: 'unknown', fromMs: at(0), toMs: at(22) });
  });

  test('nothing is shown after now, and an old last reading leaves the time since it unknown', () => {
    const j = buildJournal(run(6, 7, 'absent'));
    expect(presenceSegments(j, at(0), at(24), at(7, 10)).at(-1)).toEqual({ presence: 'absent', fromMs: at(6), toMs: at(7, 10) });
    expect(presenceSegments(j, at(0), at(24), at(8)).at(-1)).toEqual({ presence: 'unknown', fromMs: at(7), toMs: at(8) });
  });
});

describe('hours of electricity over a day', () => {
  const hoursOf = (journal: PresenceInterval[], nowH: number) => gridHours(presenceSegments(journal, at(0), at(24), at(nowH)), at(0), Math.min(at(24), at(nowH)));
  test.each<[string, PresenceInterval[], number, string]>([
    ['a first run at 13:00, nothing watched before', buildJournal([r(13, 0, 'present')]), 13, 'غير معروف'],
    ['watched all day long', buildJournal(run(0, 23.95, 'present')), 24, '24\u00A0س'],
    ['watched all day, a cut from 10 to 12', buildJournal([...run(0, 10, 'present'), ...run(10 + 5 / 60, 12, 'absent'), ...run(12 + 5 / 60, 20, 'present')]), 20, '18\u00A0س'],
    ['opened twice a day: an hour each time', buildJournal([...run(8, 9, 'present'), ...run(19, 20, 'present')]), 20, 'على الأقل 2\u00A0س'],
    ['a cut watched, the rest of the day not', buildJournal(run(2, 6, 'absent')), 20, 'غير معروف'],
  ])('%s: %s', (_name, journal, nowH, text) => {
    expect(gridHoursAr(hoursOf(journal, nowH))).toBe(text);
  });
});

describe('current state', () => {
  test('since the boundary estimate, only while the newest reading is recent', () => {
    const j = buildJournal([...run(9, 14, 'present'), ...run(14 + 10 / 60, 15.5, 'absent')]);
    const now = at(15, 30);
    const current = currentPresence(j, now);
    expect(current).toEqual({ presence: 'absent', sinceMs: at(14, 5), sinceKnown: true });
    expect(currentPresenceAr(current!, now)).toBe('الكهرباء مقطوعة منذ 14:05 (1\u00A0س 25\u00A0د)');
    expect(currentPresence(j, at(16))).toBeNull();
    // A single reading taken at this very moment is a state since then; a silence over 20 minutes before it starts the run there.
    expect(currentPresence([...j, { presence: 'present', firstMs: at(15, 35), lastMs: at(15, 35), socFirst: null, socLast: null }], at(15, 35))).toEqual({
      presence: 'present',
      sinceMs: at(15, 32.5),
      sinceKnown: true,
    });
    const afterSilence = currentPresence(buildJournal([r(9, 0, 'absent'), r(9, 30, 'absent')]), at(9, 30));
    expect(afterSilence).toEqual({ presence: 'absent', sinceMs: at(9, 30), sinceKnown: false });
    // A start nobody watched is not claimed: no duration, only a lower bound.
    expect(currentPresenceAr(afterSilence!, at(9, 30))).toBe('الكهرباء مقطوعة منذ 09:30 على الأقل');
    expect(currentPresenceAr(currentPresence(buildJournal([r(13, 0, 'present')]), at(13, 0))!, at(13, 0))).toBe('الكهرباء متوفرة منذ 13:00 على الأقل');
    expect(gridCuts(j, now)[0]).toMatchObject({ ongoing: true, endTo: null, endMs: now });
  });

  test.each([
    [0, '0 د'],
    [45, '45 د'],
    [60, '1 س'],
    [80, '1 س 20 د'],
    [13 * 60 + 5, '13 س 5 د'],
  ])('%d minutes read "%s", each number bound to its unit', (minutes, text) => {
    expect(durationHmAr(minutes * MIN)).toBe(text.replace(/(\d) /g, '$1\u00A0'));
  });

  test('an uncertainty above 5 minutes is shown as its two bounds', () => {
    expect(boundAr(at(9, 10), at(9, 25), at(9, 17))).toBe('09:10–09:25');
    expect(boundAr(null, at(9, 25), at(9, 25))).toBe('09:25');
  });
});
