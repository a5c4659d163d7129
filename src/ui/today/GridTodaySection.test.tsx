import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { buildJournal, type GridPresence, type PresenceReading } from '../../domain/gridJournal';
import { GridTodaySection } from './GridTodaySection';
import { journalRows } from './gridJournalModel';

const now = new Date(2026, 5, 10, 12, 0);
const at = (dayBack: number, h: number, m = 0) => new Date(2026, 5, 10 - dayBack, h, m).getTime();

function run(fromMs: number, toMs: number, presence: GridPresence, soc: number): PresenceReading[] {
  const out: PresenceReading[] = [];
  for (let t = fromMs; t <= toMs; t += 5 * 60_000) out.push({ atMs: t, presence, socPercent: soc });
  return out;
}

// Yesterday: present, a cut seen from 09:10 (last present reading 09:00, 10 minutes of doubt) to 11:00, present again.
const journal = buildJournal([
  ...run(at(1, 0), at(1, 9), 'present', 90),
  { atMs: at(1, 9, 10), presence: 'absent', socPercent: 88 },
  ...run(at(1, 9, 15), at(1, 11), 'absent', 60),
  ...run(at(1, 11, 5), at(0, 12), 'present', 70),
]);

describe('the journal', () => {
  test('one row per day for 14 days, newest first, with the cut, its doubt and the battery at both ends', () => {
    const rows = journalRows(journal, now);
    expect(rows).toHaveLength(14);
    expect(rows[0]!.hours).toBe('12\u00A0س');
    expect(rows[1]!.hours).toBe('22\u00A0س 3\u00A0د');
    // One cut in two days is no programme: it lies outside any.
    expect(rows[1]!.cuts).toEqual([{ span: '09:00–09:10 – 11:02', duration: '1\u00A0س 58\u00A0د', label: 'خارج البرنامج', battery: '88% ← 60%', batteryEnergy: null }]);
    expect(rows[2]!.hours).toBeNull();
  });

  test('a cut the journal began in, or whose end fell in a silence, says only which side of a reading it lies', () => {
    const seen = buildJournal([...run(at(0, 8), at(0, 9), 'absent', 50), ...run(at(0, 10), at(0, 11), 'present', 50)]);
    expect(journalRows(seen, now)[0]!.cuts.map((c) => c.span)).toEqual(['قبل 08:00 – بعد 09:00']);
  });

  test('a cut tells what the battery supplied between its readings, from the accumulation\'s steps; an unknown step leaves it out', () => {
    // 0.1 kWh with each reading: the one that saw the cut first counts toward the silence before it.
    const withEnergy = (readings: PresenceReading[]) => readings.map((r) => ({ ...r, dischargeKwh: 0.1 }));
    const cut = [...run(at(0, 8), at(0, 9), 'present', 90), ...run(at(0, 9, 5), at(0, 10), 'absent', 70), ...run(at(0, 10, 5), at(0, 11), 'present', 70)];
    expect(journalRows(buildJournal(withEnergy(cut)), now)[0]!.cuts.map((c) => c.batteryEnergy)).toEqual(['من البطارية \u20661.1kWh\u2069']);
    const gap = withEnergy(cut).map((r) => (r.atMs === at(0, 9, 30) ? { ...r, dischargeKwh: undefined } : r));
    expect(journalRows(buildJournal(gap), now)[0]!.cuts.map((c) => c.batteryEnergy)).toEqual([null]);
  });

  test('the card opens it and it closes', async () => {
    const source = { gridJournal: () => Promise.resolve(journal) };
    await render(<GridTodaySection source={source} now={() => now} reloadKey={1} />);
    fireEvent.press(await screen.findByTestId('grid-today-open'));
    expect(await screen.findByTestId('grid-journal')).toBeTruthy();
    expect((await screen.findAllByTestId('grid-journal-cut')).map((c) => c.props.children)).toEqual(['09:00–09:10 – 11:02 · 1\u00A0س 58\u00A0د · خارج البرنامج · 88% ← 60%']);
    fireEvent.press(screen.getByTestId('grid-journal-close'));
    await waitFor(() => expect(screen.queryByTestId('grid-journal')).toBeNull());
  });
});
