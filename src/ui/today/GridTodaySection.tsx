/** The grid card of the today screen; its tap opens the journal over the screen. */
import { useState } from 'react';
import { GridJournalView } from './GridJournalView';
import { GridTodayCardView, type GridJournalSource } from './GridTodayCard';

export interface GridTodaySectionProps {
  readonly source: GridJournalSource;
  readonly now: () => Date;
  readonly reloadKey: unknown;
}

export function GridTodaySection({ source, now, reloadKey }: GridTodaySectionProps) {
  const [journalOpen, setJournalOpen] = useState(false);
  return (
    <>
      <GridTodayCardView source={source} now={now} reloadKey={reloadKey} onOpenJournal={() => setJournalOpen(true)} />
      {journalOpen && <GridJournalView source={source} now={now} onClose={() => setJournalOpen(false)} />}
    </>
  );
}
