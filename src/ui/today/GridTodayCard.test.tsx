import { render, screen } from '@testing-library/react-native';
import { buildJournal, type PresenceInterval } from '../../domain/gridJournal';
import { GridTodayCardView, type GridJournalSource } from './GridTodayCard';

const now = new Date(2026, 5, 10, 9, 30);
const MIN = 60_000;

function source(intervals: PresenceInterval[] | Error): GridJournalSource & { asked: number } {
  const s = {
    asked: 0,
    gridJournal: () => {
      s.asked++;
      return intervals instanceof Error ? Promise.reject(intervals) : Promise.resolve(intervals);
    },
  };
  return s;
}

describe('GridTodayCardView', () => {
  const journal = buildJournal(
    Array.from({ length: 13 }, (_, i) => ({ atMs: now.getTime() - (60 - i * 5) * MIN, presence: 'present' as const, socPercent: 70 })),
  );

  test('from the first hour of watching: the state and hours as lower bounds, the strip, and a new read on a new reading', async () => {
    const src = source(journal);
    const view = await render(<GridTodayCardView source={src} now={() => now} reloadKey={1} />);
    expect(await screen.findByText('الكهرباء اليوم')).toBeTruthy();
    expect(screen.getByTestId('grid-today-current').props.children).toBe('الكهرباء متوفرة منذ 08:30 على الأقل');
    // Watched from 08:30 only: the hour seen is a lower bound, the start of the run unknown.
    expect(screen.getByTestId('grid-today-hours').props.children).toBe('على الأقل 1\u00A0س');
    expect(screen.getByTestId('grid-today-cuts').props.children).toBe('0');
    expect(screen.queryByTestId('grid-yesterday-hours')).toBeNull();
    expect(screen.getByTestId('grid-today-strip')).toBeTruthy();
    await view.rerender(<GridTodayCardView source={src} now={() => now} reloadKey={2} />);
    expect(src.asked).toBe(2);
  });

  test('a journal that cannot be read shows the empty line, not an error', async () => {
    await render(<GridTodayCardView source={source(new Error('locked'))} now={() => now} reloadKey={1} />);
    expect(await screen.findByTestId('grid-today-empty')).toBeTruthy();
  });
});
