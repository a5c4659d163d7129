/**
 * The today screen's "share the report" section: three buttons. CSV goes
 * straight to the share sheet with the current billing cycle's days; picture
 * and PDF first open the share dialog, which previews the share card built
 * from what the screen had loaded when it opened, and shares a capture of
 * exactly that card. Nothing is disabled while a share runs, and a failure is
 * shown to nobody (onShareError hears of it); the dialog then stays open. A
 * share that went out as a download is confirmed by a short notice.
 */
import { cycleRange } from '../../domain/periods';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import type { LiveStatus, StationDay } from '../../domain/models';
import type { DayPanels } from '../../domain/panels/dayPanels';
import type { CycleToDate } from '../../data/reportRepository';
import type { CaptureBoundary, ShareOutcome, SharePlatform } from '../../platform/sharePorts';
import { shareBoundaryImage, shareCsv, sharePdf, type CsvKind } from '../../services/shareReport';

import { GlassCard } from '../components/GlassCard';
import { SectionTitle } from '../components/SectionTitle';
import { useDownloadNotice } from '../components/DownloadNotice';
import { ShareCard, ShareCardTexts, type ShareCardProps } from '../components/ShareCard';
import { SharePreviewDialog } from '../components/SharePreviewDialog';
import { shareButton } from '../components/ShareButton';

export const ShareTexts = Object.freeze({
  title: 'مشاركة التقرير',
  image: 'صورة',
  pdf: 'PDF',
  csv: 'CSV',
  dialogTitle: 'بطاقة المشاركة',
  close: 'إغلاق',
  sharePdf: 'مشاركة PDF',
  shareImage: 'مشاركة الصورة',
});

/** What the section reads at the moment of a tap: the cycle's start day and the days so far. */
export interface CycleDaysSource {
  readonly settings: { readonly user: { readonly cycleStartDay: Promise<number> } };
  daysInRange(from: Date, to: Date): Promise<StationDay[]>;
}

/** The sharing operations; the services over `share` by default, stand-ins in tests. */
export interface ShareActions {
  shareCsv(days: readonly StationDay[], kind: CsvKind): Promise<ShareOutcome>;
  sharePdf(boundary: CaptureBoundary, days: readonly StationDay[], panelDays?: readonly DayPanels[]): Promise<ShareOutcome>;
  shareBoundaryImage(boundary: CaptureBoundary): Promise<ShareOutcome>;
}

function serviceActions(share: SharePlatform): ShareActions {
  return Object.freeze({
    shareCsv: (days: readonly StationDay[], kind: CsvKind) => shareCsv(days, kind, share),
    sharePdf: (boundary: CaptureBoundary, days: readonly StationDay[], panelDays?: readonly DayPanels[]) => sharePdf(boundary, days, share, panelDays),
    shareBoundaryImage: (boundary: CaptureBoundary) => shareBoundaryImage(boundary, share),
  });
}

export interface TodayShareSectionProps {
  readonly repo: CycleDaysSource;
  /** This context's file store and share sheet. */
  readonly share: SharePlatform;
  /** The screen's loaded state, as it stands; the dialog takes a copy when it opens. */
  readonly stationName: string | null;
  readonly live: LiveStatus | null;
  /** Today's totals as loaded (without the device's generation counter). */
  readonly today: StationDay | null;
  readonly cycle: Pick<CycleToDate, 'billSyp' | 'todayBillSyp'> | null;
  readonly forecast: number | null;
  readonly lastReadingAt: Date | null;
  /** Entrance order of the buttons' card among the screen's cards. */
  readonly index?: number;
  /** The clock of the cycle's range; the device clock by default. */
  readonly now?: () => Date;
  readonly actions?: Partial<ShareActions>;
  /** Hears of a failed share (the user is not told). */
  readonly onShareError?: (error: unknown) => void;
  /** The panels' lines for the card and their days for the PDF, read when the dialog opens; none without it. */
  readonly panels?: () => Promise<PanelsShare | null>;
}

export interface PanelsShare {
  readonly rows: readonly (readonly [string, string])[];
  readonly days: readonly DayPanels[];
}

/** The current billing cycle's days up to `now`, read as the CSV and the PDF need them. */
export async function readCycleDays(repo: CycleDaysSource, now: Date): Promise<StationDay[]> {
  const cycleStartDay = await repo.settings.user.cycleStartDay;
  const { start, end } = cycleRange(now, cycleStartDay);
  return repo.daysInRange(start, end);
}

/** The share card's inputs from the screen's state; a missing or blank station name reads "Zanvo Pell". */
export function shareCardInputs(state: Pick<TodayShareSectionProps, 'stationName' | 'live' | 'today' | 'cycle' | 'forecast' | 'lastReadingAt'>): ShareCardProps {
  const name = state.stationName?.trim() ?? '';
  return Object.freeze({
    stationName: name === '' ? ShareCardTexts.appName : (state.stationName ?? ''),
    live: state.live,
    day: state.today,
    todayBillSyp: state.cycle?.todayBillSyp ?? null,
    billSyp: state.cycle?.billSyp ?? null,
    forecastSyp: state.forecast,
    readingAt: state.lastReadingAt,
  });
}

interface OpenDialog {
  readonly id: number;
  readonly pdf: boolean;
  readonly card: ShareCardProps;
  readonly panelDays: readonly DayPanels[];
}

export function TodayShareSection(props: TodayShareSectionProps) {
  const { repo, index = 3, onShareError } = props;
  const now = props.now ?? (() => new Date());
  const actions: ShareActions = { ...serviceActions(props.share), ...props.actions };
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const lastId = useRef(0);
  // Which dialog is open right now: a share that ends after its dialog was closed leaves a newer one alone.
  const openId = useRef<number | null>(null);
  const downloads = useDownloadNotice();

  const failed = (e: unknown) => onShareError?.(e);

  const _shareCsv = () => {
    void readCycleDays(repo, now())
      .then((days) => actions.shareCsv(days, 'cycle'))
      .then(downloads.heard, failed);
  };

  const _showShareDialog = (pdf: boolean) => {
    lastId.current += 1;
    openId.current = lastId.current;
    const id = lastId.current;
    const card = shareCardInputs(props);
    setDialog({ id, pdf, card, panelDays: [] });
    // The panels' lines join the card when read; a failure leaves the card without them.
    props.panels?.().then(
      (got) => {
        if (got === null || openId.current !== id) return;
        setDialog((d) => (d?.id === id ? { ...d, card: { ...d.card, panels: got.rows }, panelDays: got.days } : d));
      },
      () => undefined,
    );
  };

  const close = () => {
    openId.current = null;
    setDialog(null);
  };

  const share = (open: OpenDialog, boundary: CaptureBoundary) => {
    const run = open.pdf ? readCycleDays(repo, now()).then((days) => actions.sharePdf(boundary, days, open.panelDays)) : actions.shareBoundaryImage(boundary);
    void run.then((outcome) => {
      if (openId.current === open.id) close();
      downloads.heard(outcome);
    }, failed);
  };

  return (
    <>
      <SectionTitle title={ShareTexts.title} />
      <GlassCard index={index}>
        <View style={styles.buttons}>
          {shareButton('image-outline', ShareTexts.image, () => _showShareDialog(false), 'share-image')}
          {shareButton('file-pdf-box', ShareTexts.pdf, () => _showShareDialog(true), 'share-pdf')}
          {shareButton('table', ShareTexts.csv, _shareCsv, 'share-csv')}
        </View>
      </GlassCard>
      <Portal>
        {dialog !== null ? (
          <SharePreviewDialog
            key={dialog.id}
            title={ShareTexts.dialogTitle}
            closeLabel={ShareTexts.close}
            shareLabel={dialog.pdf ? ShareTexts.sharePdf : ShareTexts.shareImage}
            testID="share"
            onClose={close}
            onShare={(boundary) => share(dialog, boundary)}
          >
            <ShareCard {...dialog.card} />
          </SharePreviewDialog>
        ) : null}
      </Portal>
      {downloads.notice}
    </>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
