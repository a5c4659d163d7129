/**
 * The reports tab: the energy of a chosen period (today, this week, this
 * month, this year or a picked range) as a chart, four totals, the period's
 * bill with what the sun saved and one line per day (with its hours of
 * electricity, opening the grid journal), shareable as CSV. The wiring lives in
 * useReportsLoad, the drawing in ReportsView, the range picker in RangePicker.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { SharePlatform } from '../platform/sharePorts';
import { shareCsv, sharePeriodPdf, shareSupplyCsv, shareSupplyImage } from '../services/shareReport';
import { useDownloadNotice } from './components/DownloadNotice';
import { RangePicker } from './reports/RangePicker';
import { GridJournalView } from './today/GridJournalView';
import type { GridJournalSource } from './today/GridTodayCard';
import { ReportsView, type SupplyShares } from './reports/ReportsView';
import { useReportsLoad, type ReportsRepository } from './reports/useReportsLoad';

export interface ReportsScreenProps {
  readonly repo: ReportsRepository & GridJournalSource;
  readonly share: SharePlatform;
  /** The clock of the periods' ranges. */
  readonly now: () => Date;
}

export function ReportsScreen({ repo, share, now }: ReportsScreenProps) {
  const { state, _select, _pickCustom, pickerDone, _load } = useReportsLoad(repo, now);
  const downloads = useDownloadNotice();
  const [journalOpen, setJournalOpen] = useState(false);
  // Stable, so the day rows keep their memo; a second tap while it is open changes nothing.
  const openJournal = useCallback(() => setJournalOpen(true), []);
  const onShare = () => {
    // A failed share is not reported.
    shareCsv(state._days, 'report', share).then(downloads.heard, () => undefined);
  };
  // Stable, so the memoised list keeps its rows; the PDF takes the days shown when it is asked for.
  const shownDays = useRef(state._days);
  shownDays.current = state._days;
  const heard = useRef(downloads.heard);
  heard.current = downloads.heard;
  const supplyShares = useMemo<SupplyShares>(
    () => ({
      onShareCsv: (report) => void shareSupplyCsv(report, share).then((o) => heard.current(o), () => undefined),
      onShareImage: (boundary) => shareSupplyImage(boundary, share).then((o) => heard.current(o)),
      onSharePdf: (boundary, report) => sharePeriodPdf(boundary, shownDays.current, report, share).then((o) => heard.current(o)),
    }),
    [share],
  );
  return (
    <>
      <ReportsView
        state={state}
        onSelect={_select}
        onPickCustom={_pickCustom}
        onRefresh={() => void _load()}
        onShare={onShare}
        onOpenJournal={openJournal}
        journal={repo}
        now={now}
        supplyShares={supplyShares}
      />
      <RangePicker visible={state.pickerOpen} now={now()} custom={state._custom} onDone={pickerDone} />
      {journalOpen && <GridJournalView source={repo} now={now} onClose={() => setJournalOpen(false)} />}
      {downloads.notice}
    </>
  );
}
