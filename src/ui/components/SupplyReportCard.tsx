/**
 * The hours report as a picture: what the grid gave over a period against
 * the programme's promise, the cuts by label, the programme, and the note on
 * cuts too short to be seen. 360 wide like the share card, on the same
 * gradient; the shared PNG and the period PDF's first page capture it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, View } from 'react-native';
import symbolWhite from '../../../assets/branding/symbol_white.png';
import { CUT_LABELS, CutLabelTexts } from '../../domain/gridCutLabels';
import { durationHmAr } from '../../domain/gridJournal';
import { invisibleCutsNoteAr, perDayAr, rangeAr, receivedLinesAr, SupplyTexts } from '../../domain/supplyReportText';
import { startAlign } from '../../platform/rtl';
import type { SupplyReport } from '../../services/supplyReport';
import { font } from '../fonts';
import { AppColors } from '../theme';
import { SHARE_CARD_WIDTH, ShareCardTexts, _row } from './ShareCard';
import { PlainText } from './AppText';

export interface SupplyReportCardProps {
  readonly report: SupplyReport;
  readonly stationName: string;
}

export function SupplyReportCard({ report, stationName }: SupplyReportCardProps) {
  const t = report.audit.totals;
  const perDay = perDayAr(t);
  const lines = receivedLinesAr(t);
  return (
    <LinearGradient colors={['#1B2542', '#0B1020']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card} testID="supply-card">
      <View style={styles.header}>
        <Image source={symbolWhite} style={styles.symbol} accessibilityIgnoresInvertColors />
        <PlainText style={styles.appName}>
          {ShareCardTexts.appName}
        </PlainText>
        <View style={styles.gap} />
        <PlainText style={styles.date}>
          {rangeAr(report.first, report.last)}
        </PlainText>
      </View>
      <PlainText style={styles.station}>
        {stationName}
      </PlainText>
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
      <View style={styles.divider} />
      {CUT_LABELS.map((l) => _row(CutLabelTexts[l], String(t.cuts[l])))}
      <View style={styles.divider} />
      <PlainText style={styles.programme} testID="supply-card-programme">
        {report.programmeText}
      </PlainText>
      <PlainText style={styles.note} testID="supply-card-note">
        {`${invisibleCutsNoteAr(report.readingIntervalMs)} ${SupplyTexts.unknownHint}.`}
      </PlainText>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: {
    width: SHARE_CARD_WIDTH,
    padding: 24,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    overflow: 'hidden',
    alignItems: 'flex-start',
  },
  header: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  symbol: { width: 30, height: 30, borderRadius: 8 },
  appName: { marginStart: 10, fontSize: 22, lineHeight: 32, color: AppColors.accent, ...font('bold') },
  gap: { flex: 1 },
  date: { fontSize: 13, lineHeight: 20, color: AppColors.textSecondary, ...font('medium') },
  station: { marginTop: 10, fontSize: 14, lineHeight: 21, color: AppColors.textSecondary, textAlign: startAlign, ...font('regular') },
  title: { marginTop: 12, fontSize: 18, lineHeight: 27, color: AppColors.text, textAlign: startAlign, ...font('bold') },
  caption: { marginTop: 6, fontSize: 13, lineHeight: 20, color: AppColors.textSecondary, textAlign: startAlign, ...font('regular') },
  big: { alignSelf: 'stretch', marginBottom: 10, fontSize: 20, lineHeight: 30, color: AppColors.text, textAlign: startAlign, ...font('bold') },
  divider: { alignSelf: 'stretch', height: 1, marginVertical: 8, backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  programme: { alignSelf: 'stretch', fontSize: 13, lineHeight: 20, color: AppColors.text, textAlign: startAlign, ...font('medium') },
  note: { alignSelf: 'stretch', marginTop: 10, fontSize: 12, lineHeight: 18, color: AppColors.textSecondary, textAlign: startAlign, ...font('regular') },
});
