/**
 * The reports tab: the energy of a chosen period (today, this week, this
 * month, this year or a picked range) as a chart, four totals, the period's
 * bill and one line per day, shareable as CSV. The wiring lives in
 * useReportsLoad, the drawing in ReportsView, the range picker in RangePicker.
 */
import type { SharePlatform } from '../platform/sharePorts';
import { shareCsv } from '../services/shareReport';
import { useDownloadNotice } from './components/DownloadNotice';
import { RangePicker } from './reports/RangePicker';
import { ReportsView } from './reports/ReportsView';
import { useReportsLoad, type ReportsRepository } from './reports/useReportsLoad';

export interface ReportsScreenProps {
  readonly repo: ReportsRepository;
  readonly share: SharePlatform;
  /** The clock of the periods' ranges. */
  readonly now: () => Date;
}

export function ReportsScreen({ repo, share, now }: ReportsScreenProps) {
  const { state, _select, _pickCustom, pickerDone, _load } = useReportsLoad(repo, now);
  const downloads = useDownloadNotice();
  const onShare = () => {
    // A failed share is not reported.
    shareCsv(state._days, 'report', share).then(downloads.heard, () => undefined);
  };
  return (
    <>
      <ReportsView state={state} onSelect={_select} onPickCustom={_pickCustom} onRefresh={() => void _load()} onShare={onShare} />
      <RangePicker visible={state.pickerOpen} now={now()} custom={state._custom} onDone={pickerDone} />
      {downloads.notice}
    </>
  );
}
