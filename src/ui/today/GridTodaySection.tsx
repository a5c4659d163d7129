/** The grid card of the today screen. */
import { GridTodayCardView, type GridJournalSource } from './GridTodayCard';

export interface GridTodaySectionProps {
  readonly source: GridJournalSource;
  readonly now: () => Date;
  readonly reloadKey: unknown;
}

export function GridTodaySection({ source, now, reloadKey }: GridTodaySectionProps) {
  return <GridTodayCardView source={source} now={now} reloadKey={reloadKey} />;
}
