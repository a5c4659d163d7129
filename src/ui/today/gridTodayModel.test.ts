import { buildJournal, type GridPresence, type PresenceReading } from '../../domain/gridJournal';
import { gridTodayCard } from './gridTodayModel';
import { stripRects, stripTicks } from '../components/presenceStripGeometry';
import { journalAccuracy } from './gridJournalModel';

const today = new Date(2026, 5, 10);
const at = (h: number, m = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, h * 60 + m);

function run(fromH: number, toH: number, presence: GridPresence): PresenceReading[] {
  const out: PresenceReading[] = [];
  for (let m = fromH * 60; m <= toH * 60; m += 5) out.push({ atMs: at(0, m).getTime(), presence, socPercent: 50 });
  return out;
}

describe('the grid card', () => {
  // Yesterday from 12:00 present; today cut 02:00–04:00 and again from 14:05.
  const journal = buildJournal([...run(-12, 2 - 5 / 60, 'present'), ...run(2, 4 - 5 / 60, 'absent'), ...run(4, 14, 'present'), ...run(14 + 10 / 60, 15.5, 'absent')]);

  test('the state since its boundary, today and yesterday in hours, and the cuts begun today', () => {
    const card = gridTodayCard(journal, at(15, 30))!;
    expect(card.current).toBe('الكهرباء مقطوعة منذ 14:05 (1\u00A0س 25\u00A0د)');
    expect(card.absentNow).toBe(true);
    // 00:00–01:57.5 and 03:57.5–14:05 present.
    expect(card.todayHours).toBe('12\u00A0س 5\u00A0د');
    // Yesterday was watched from noon only: what was seen is a lower bound.
    expect(card.yesterdayHours).toBe('على الأقل 12\u00A0س');
    expect(card.cutsToday).toBe(2);
  });

  test('no journal: no card content; an old reading: no current state', () => {
    expect(gridTodayCard([], at(12))).toBeNull();
    expect(gridTodayCard(journal, at(18))!.current).toBeNull();
  });

  test('the strip runs right to left: midnight at the right edge, a later time further left', () => {
    const card = gridTodayCard(journal, at(15, 30))!;
    const rects = stripRects(card.segments, card.dayStartMs, card.dayEndMs, 1440);
    expect(rects[0]).toEqual({ presence: 'present', x: 1440 - 117.5, width: 117.5 });
    expect(rects.at(-1)).toMatchObject({ presence: 'absent', x: 1440 - 930 });
    expect(stripTicks(1440).map((t) => [t.label, t.x])).toEqual([
      ['0', 1440],
      ['6', 1080],
      ['12', 720],
      ['18', 360],
      ['24', 0],
    ]);
  });
});

describe('the forecast on the card and the journal', () => {
  // Two weeks of the same cuts, 10:00–12:30 and 18:00–19:00, read every 5 minutes.
  const readings: PresenceReading[] = [];
  for (let m = -13 * 1440; m <= 11 * 60; m += 5) {
    const minute = ((m % 1440) + 1440) % 1440;
    const off = (minute >= 600 && minute < 750) || (minute >= 1080 && minute < 1140);
    readings.push({ atMs: at(0, m).getTime(), presence: off ? 'absent' : 'present', socPercent: 50 });
  }
  const twoWeeks = buildJournal(readings);

  test('during a cut the card tells the expected return and the journal the backtest\'s accuracy', () => {
    expect(gridTodayCard(twoWeeks, at(11))!.forecast).toBe('العودة المتوقعة حوالي 12:30');
    expect(journalAccuracy(twoWeeks, at(11))).toBe('دقة التوقع في الأسبوع الماضي: 100%');
  });

  test('a journal too short for the backtest shows neither', () => {
    const short = buildJournal(readings.slice(-3 * 288));
    expect(gridTodayCard(short, at(11))!.forecast).toBeNull();
    expect(journalAccuracy(short, at(11))).toBeNull();
  });
});
