/**
 * The previous period beside the current one: consumption, grid purchase,
 * production, the bill, hours of grid and self-sufficiency, each now and
 * then with the change, over the same number of complete days of each.
 */
import { StyleSheet, View } from 'react-native';
import { kwh, syp } from '../../domain/format';
import { durationHmAr } from '../../domain/gridJournal';
import { changeAr, changeShare, comparedDaysAr, ComparisonTexts, type PeriodFigures } from '../../domain/periodComparison';
import { percentAr, SelfSufficiencyTexts } from '../../domain/selfSufficiency';
import { heading, startAlign } from '../../platform/rtl';
import type { PeriodComparison } from '../../services/periodComparison';
import { GlassCard } from '../components/GlassCard';
import { font } from '../fonts';
import { AppColors, TextSizes, bodySmallStyle } from '../theme';
import { ReportsTexts } from './reportsModel';
import { AppText } from '../components/AppText';

interface Row {
  readonly key: string;
  readonly label: string;
  readonly now: number | null;
  readonly then: number | null;
  readonly text: (v: number) => string;
}

function rowsOf(c: PeriodFigures, p: PeriodFigures): Row[] {
  return [
    { key: 'consumption', label: ReportsTexts.consumption, now: c.consumptionKwh, then: p.consumptionKwh, text: kwh },
    { key: 'purchase', label: ReportsTexts.purchase, now: c.purchaseKwh, then: p.purchaseKwh, text: kwh },
    { key: 'generation', label: ReportsTexts.generation, now: c.generationKwh, then: p.generationKwh, text: kwh },
    { key: 'bill', label: 'الفاتورة', now: c.billSyp, then: p.billSyp, text: syp },
    { key: 'grid', label: 'ساعات الكهرباء', now: c.gridMs, then: p.gridMs, text: durationHmAr },
    { key: 'self', label: SelfSufficiencyTexts.label, now: c.selfSufficiency, then: p.selfSufficiency, text: percentAr },
  ];
}

export function ComparisonCard({ comparison }: { readonly comparison: PeriodComparison }) {
  const rows = rowsOf(comparison.current, comparison.previous);
  return (
    <GlassCard index={0} style={styles.card} testID="reports-comparison">
      <AppText {...heading(2)} style={styles.title} testID="reports-comparison-title">
        {ComparisonTexts[comparison.period]}
      </AppText>
      <AppText style={styles.caption} testID="reports-comparison-days">
        {comparedDaysAr(comparison.ranges)}
      </AppText>
      <View style={styles.head}>
        <View style={styles.labelSpace} />
        <AppText style={styles.headCell}>
          {ComparisonTexts.current}
        </AppText>
        <AppText style={styles.headCell}>
          {ComparisonTexts.previous}
        </AppText>
        <View style={styles.changeSpace} />
      </View>
      {rows.map((r) => {
        const share = r.key === 'self' ? (r.now !== null && r.then !== null ? r.now - r.then : null) : changeShare(r.now, r.then);
        return (
          <View key={r.key} style={styles.row} testID={`reports-comparison-${r.key}`}>
            <AppText style={styles.label}>
              {r.label}
            </AppText>
            <AppText style={styles.cell} testID={`reports-comparison-${r.key}-now`}>
              {r.now === null ? '—' : r.text(r.now)}
            </AppText>
            <AppText style={styles.cellThen} testID={`reports-comparison-${r.key}-then`}>
              {r.then === null ? '—' : r.text(r.then)}
            </AppText>
            <AppText style={styles.change}>
              {share === null ? '' : changeAr(share)}
            </AppText>
          </View>
        );
      })}
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 10 },
  title: { color: AppColors.text, ...TextSizes.titleMedium, textAlign: startAlign },
  caption: { ...bodySmallStyle, textAlign: startAlign, marginBottom: 6 },
  head: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  headCell: { flex: 1.2, ...bodySmallStyle, textAlign: startAlign },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, borderTopWidth: 1, borderTopColor: AppColors.hairline },
  label: { flex: 1.3, ...bodySmallStyle, textAlign: startAlign },
  labelSpace: { flex: 1.3 },
  changeSpace: { flex: 0.8 },
  cell: { flex: 1.2, color: AppColors.text, fontSize: 13, lineHeight: 20, textAlign: startAlign, ...font('bold') },
  cellThen: { flex: 1.2, color: AppColors.textSecondary, fontSize: 13, lineHeight: 20, textAlign: startAlign, ...font('medium') },
  change: { flex: 0.8, color: AppColors.textSecondary, fontSize: 12, lineHeight: 18, textAlign: startAlign, ...font('regular') },
});
