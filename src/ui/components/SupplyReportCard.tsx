/**
 * The hours report as a picture: what the grid gave over a period against
 * the programme's promise, the cuts by label, the programme, and the note on
 * cuts too short to be seen, in the share card's frame; the shared PNG and
 * the period PDF's first page capture it.
 */
import { StyleSheet } from 'react-native';
import { CUT_LABELS, CutLabelTexts } from '../../domain/gridCutLabels';
import { durationHmAr } from '../../domain/gridJournal';
import { invisibleCutsNoteAr, perDayAr, rangeAr, receivedLinesAr, SupplyTexts } from '../../domain/supplyReportText';
import { startAlign } from '../../platform/rtl';
import type { SupplyReport } from '../../services/supplyReport';
import { font } from '../fonts';
import { AppColors } from '../theme';
import { ShareCardDivider, ShareCardFrame, _row } from './ShareCard';
import { PlainText } from './AppText';

/**
 * The report comes in already worked out; the card only picks and formats its figures.
 */
export interface SupplyReportCardProps {
  readonly report: SupplyReport;
  readonly stationName: string;
}

/**
 * Fills the shared frame from top to bottom: the received time with the promise, the duration
 * rows, the count of cuts per label, then the programme and the notes. The period's first and last
 * day take the place of the single date that the share card puts in the header. `_row` uses its
 * label as the React key, so the texts in `CutLabelTexts` must differ from one another. A label
 * with no cuts still gets its row, showing 0.
 */
export function SupplyReportCard({ report, stationName }: SupplyReportCardProps) {
  const t = report.audit.totals;
  // Used only as a switch: null leaves the per-day row out. The figure in the row is worked out
  // separately as received time over days, so 36 hours received in 3 days reads as 12 hours.
  const perDay = perDayAr(t);
  // `received` is always shown, while `promise` may be null, and its caption is then left out.
  const lines = receivedLinesAr(t);
  return (
    <ShareCardFrame date={rangeAr(report.first, report.last)} stationName={stationName} testID="supply-card">
      <PlainText style={styles.title}>
        {SupplyTexts.title}
      </PlainText>
      <PlainText style={styles.caption}>
        {SupplyTexts.received}
      </PlainText>
      <PlainText style={styles.big} testID="supply-card-received">
        {lines.received}
      </PlainText>
      {lines.promise !== null ? (
        <PlainText style={styles.caption}>
          {lines.promise}
        </PlainText>
      ) : null}
      {perDay !== null ? _row(SupplyTexts.perDayLabel, durationHmAr(t.receivedMs / t.days)) : null}
      {_row(SupplyTexts.cut, durationHmAr(t.cutMs))}
      {_row(SupplyTexts.unknown, durationHmAr(t.unknownMs))}
      <ShareCardDivider />
      {CUT_LABELS.map((l) => _row(CutLabelTexts[l], String(t.cuts[l])))}
      <ShareCardDivider />
      <PlainText style={styles.programme} testID="supply-card-programme">
        {report.programmeText}
      </PlainText>
      <PlainText style={styles.note} testID="supply-card-note">
        {`${invisibleCutsNoteAr(report.readingIntervalMs)} ${SupplyTexts.unknownHint}.`}
      </PlainText>
    </ShareCardFrame>
  );
}

/**
 * The frame aligns its children to the start, so each is only as wide as its text unless it says
 * otherwise. `alignSelf: 'stretch'` gives the received line, the programme and the note the card's
 * full inner width.
 */
const styles = StyleSheet.create({
  title: { marginTop: 12, fontSize: 18, lineHeight: 27, color: AppColors.text, textAlign: startAlign, ...font('bold') },
  caption: { marginTop: 6, fontSize: 13, lineHeight: 20, color: AppColors.textSecondary, textAlign: startAlign, ...font('regular') },
  big: { alignSelf: 'stretch', marginBottom: 10, fontSize: 20, lineHeight: 30, color: AppColors.text, textAlign: startAlign, ...font('bold') },
  programme: { alignSelf: 'stretch', fontSize: 13, lineHeight: 20, color: AppColors.text, textAlign: startAlign, ...font('medium') },
  note: { alignSelf: 'stretch', marginTop: 10, fontSize: 12, lineHeight: 18, color: AppColors.textSecondary, textAlign: startAlign, ...font('regular') },
});
