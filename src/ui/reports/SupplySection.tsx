/**
 * The reports screen's card of what the grid gave over the period: hours
 * received against the programme's promise, hours cut and unknown, the cuts
 * by label, the programme in words and the note on cuts too short to be
 * seen; under it the report's three shares. The picture and the PDF open a
 * dialog that previews the report card and shares a capture of exactly it.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { CUT_LABELS, CutLabelTexts } from '../../domain/gridCutLabels';
import { durationHmAr } from '../../domain/gridJournal';
import { invisibleCutsNoteAr, perDayAr, receivedLinesAr, SupplyTexts } from '../../domain/supplyReportText';
import { heading, startAlign } from '../../platform/rtl';
import type { CaptureBoundary } from '../../platform/sharePorts';
import type { SupplyReport } from '../../services/supplyReport';
import { GlassCard } from '../components/GlassCard';
import { SupplyReportCard } from '../components/SupplyReportCard';
import { SharePreviewDialog } from '../components/SharePreviewDialog';
import { shareButton } from '../components/ShareButton';
import { font } from '../fonts';
import { AppColors, TextSizes, bodySmallStyle } from '../theme';
import { AppText } from '../components/AppText';

/**
 * The CSV share is fire and forget. The other two return a promise that must settle with the share
 * itself, since its outcome decides whether the preview closes.
 */
export interface SupplySectionProps {
  readonly report: SupplyReport;
  readonly stationName: string;
  readonly onShareCsv: () => void;
  readonly onShareImage: (boundary: CaptureBoundary) => Promise<void>;
  readonly onSharePdf: (boundary: CaptureBoundary) => Promise<void>;
}

/**
 * Takes texts that are ready to show: durations and counts are formatted by the caller, so one row
 * serves both.
 */
function Line({ label, value, testID }: { readonly label: string; readonly value: string; readonly testID?: string }) {
  return (
    <View style={styles.line} testID={testID}>
      <AppText style={styles.lineLabel}>
        {label}
      </AppText>
      <AppText style={styles.lineValue}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The figures are read from the report on every render; the only state is which preview is open.
 * The image and PDF buttons call `open`, the dialog hands its captured boundary to `share`, and
 * the CSV button skips the dialog because there is no picture to preview.
 */
export function SupplySection({ report, stationName, onShareCsv, onShareImage, onSharePdf }: SupplySectionProps) {
  // Null while no preview is open. `pdf` chooses both the label of the share button and the
  // callback that `share` runs, so the two cannot disagree.
  const [dialog, setDialog] = useState<{ readonly id: number; readonly pdf: boolean } | null>(null);
  // Counts up and is not reset while the section is mounted, so no two openings share an id. A ref
  // is enough because the number is drawn only through `dialog`.
  const lastId = useRef(0);
  // Durations in these totals are in milliseconds, ready for `durationHmAr`.
  const t = report.audit.totals;
  const lines = receivedLinesAr(t);
  // Used here only to decide whether the line appears. The figure shown is received time divided
  // by days: 36 hours over 3 days reads as 12 hours.
  const perDay = perDayAr(t);
  // Each opening gets a new id, which is also the dialog's key, so a reopened preview starts
  // afresh instead of keeping the state of the last one.
  const open = (pdf: boolean) => {
    lastId.current += 1;
    setDialog({ id: lastId.current, pdf });
  };
  // Remembers the dialog it started from, because the share may settle much later. If preview 1 is
  // closed by hand and preview 2 opened meanwhile, the end of share 1 finds id 2 and leaves it
  // open. The rejection handler does nothing, but without it a failed share would surface as an
  // unhandled rejection.
  const share = (boundary: CaptureBoundary) => {
    const shown = dialog;
    if (shown === null) return;
    // The dialog closes once the share went out; a failure leaves it open (nobody is told).
    void (shown.pdf ? onSharePdf(boundary) : onShareImage(boundary)).then(
      () => setDialog((d) => (d?.id === shown.id ? null : d)),
      () => undefined,
    );
  };
  // The cut counts follow the order of `CUT_LABELS`, so a new label gets its row here by itself.
  // The Portal lifts the preview out of this card and the scrolling list to the app's portal host,
  // and SupplyReportCard is mounted only while a dialog is open.
  return (
    <GlassCard index={0} style={styles.card} testID="reports-supply">
      <AppText {...heading(2)} style={styles.title}>
        {SupplyTexts.heading}
      </AppText>
      <AppText style={styles.caption}>
        {SupplyTexts.received}
      </AppText>
      <AppText style={styles.big} testID="reports-supply-received">
        {lines.received}
      </AppText>
      {lines.promise !== null && (
        <AppText style={styles.caption} testID="reports-supply-promise">
          {lines.promise}
        </AppText>
      )}
      {perDay !== null && <Line label={SupplyTexts.perDayLabel} value={durationHmAr(t.receivedMs / t.days)} testID="reports-supply-per-day" />}
      <Line label={SupplyTexts.cut} value={durationHmAr(t.cutMs)} testID="reports-supply-cut" />
      <Line label={SupplyTexts.unknown} value={durationHmAr(t.unknownMs)} testID="reports-supply-unknown" />
      <View style={styles.divider} />
      {CUT_LABELS.map((l) => (
        <Line key={l} label={CutLabelTexts[l]} value={String(t.cuts[l])} testID={`reports-supply-${l}`} />
      ))}
      <View style={styles.divider} />
      <AppText style={styles.programme} testID="reports-supply-programme">
        {report.programmeText}
      </AppText>
      <AppText style={styles.note} testID="reports-supply-note">
        {`${invisibleCutsNoteAr(report.readingIntervalMs)} ${SupplyTexts.unknownHint}.`}
      </AppText>
      <View style={styles.buttons} accessibilityLabel={SupplyTexts.share}>
        {shareButton('image-outline', SupplyTexts.image, () => open(false), 'supply-share-image')}
        {shareButton('file-pdf-box', SupplyTexts.pdf, () => open(true), 'supply-share-pdf')}
        {shareButton('table', SupplyTexts.csv, onShareCsv, 'supply-share-csv')}
      </View>
      <Portal>
        {dialog !== null ? (
          <SharePreviewDialog
            key={dialog.id}
            title={SupplyTexts.dialogTitle}
            closeLabel={SupplyTexts.close}
            shareLabel={dialog.pdf ? SupplyTexts.sharePdf : SupplyTexts.shareImage}
            testID="supply"
            onClose={() => setDialog(null)}
            onShare={share}
          >
            <SupplyReportCard report={report} stationName={stationName} />
          </SharePreviewDialog>
        ) : null}
      </Portal>
    </GlassCard>
  );
}

/**
 * `lineLabel` takes the free width, which pushes the values to the end of the row and lines them
 * up below one another.
 */
const styles = StyleSheet.create({
  card: { marginTop: 10 },
  title: { color: AppColors.text, ...TextSizes.titleMedium, textAlign: startAlign, marginBottom: 4 },
  caption: { ...bodySmallStyle, textAlign: startAlign },
  big: { color: AppColors.text, fontSize: 19, lineHeight: 28, textAlign: startAlign, marginBottom: 6, ...font('bold') },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  lineLabel: { flex: 1, ...bodySmallStyle, textAlign: startAlign },
  lineValue: { color: AppColors.text, fontSize: 14, lineHeight: 21, ...font('bold') },
  divider: { height: 1, marginVertical: 8, backgroundColor: AppColors.hairline },
  programme: { color: AppColors.text, fontSize: 13.5, lineHeight: 21, textAlign: startAlign, ...font('medium') },
  note: { ...bodySmallStyle, marginTop: 8, textAlign: startAlign },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 10 },
});
