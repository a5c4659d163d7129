/**
 * Today's recorded energy: production and consumption, where the production
 * went, where the home's energy came from, and the grid and battery figures.
 */
import { StyleSheet, View } from 'react-native';
import type { StationDay } from '../../domain/models';
import { EnergyColors } from '../../domain/energyColors';
import { font } from '../fonts';
import { startAlign } from '../../platform/rtl';
import { AppColors } from '../theme';
import { GlassCard } from './GlassCard';
import { dailyEnergyCardModel, NOTHING_TO_ALLOCATE, type AllocationGroup as Group, type LabelledValue } from './dailyEnergyModel';
import { PlainText } from './AppText';

export interface DailyEnergySummaryCardProps {
  readonly day: StationDay;
  /** Entrance order of the card among the screen's cards. */
  readonly index: number;
}

export function DailyEnergySummaryCard({ day, index }: DailyEnergySummaryCardProps) {
  const model = dailyEnergyCardModel(day);
  const [production, consumption] = model.groups;
  return (
    <GlassCard index={index}>
      <View style={styles.row}>
        {model.measured.map((v) => (
          <MeasuredValue key={v.label} {...v} />
        ))}
      </View>
      <AllocationGroup group={production} />
      <View style={styles.divider} />
      <AllocationGroup group={consumption} />
      <View style={styles.divider} />
      <View style={styles.row}>
        {model.stats.map((v) => (
          <MiniStat key={v.label} {...v} />
        ))}
      </View>
    </GlassCard>
  );
}

function MeasuredValue({ label, value, color }: LabelledValue) {
  return (
    <View style={styles.cell}>
      <PlainText style={styles.measuredLabel}>
        {label}
      </PlainText>
      <PlainText style={[styles.measuredValue, { color }]}>
        {value}
      </PlainText>
    </View>
  );
}

function AllocationGroup({ group }: { readonly group: Group }) {
  return (
    <View style={styles.group}>
      <PlainText style={styles.groupTitle}>
        {group.title}
      </PlainText>
      {group.rows.length === 0 ? (
        <PlainText style={styles.empty}>
          {NOTHING_TO_ALLOCATE}
        </PlainText>
      ) : (
        group.rows.map((r) => (
          <View key={r.id} style={styles.partRow}>
            <PlainText style={styles.partLabel} numberOfLines={1} ellipsizeMode="tail">
              {r.label}
            </PlainText>
            <View style={styles.partTrack}>
              <View style={[styles.partFill, { width: `${r.fill * 100}%`, backgroundColor: r.color }]} />
            </View>
            <PlainText style={styles.partValue}>
              {r.valueText}
            </PlainText>
          </View>
        ))
      )}
    </View>
  );
}

function MiniStat({ label, value, color }: LabelledValue) {
  return (
    <View style={[styles.cell, styles.centred]}>
      <PlainText style={[styles.statValue, { color }]}>
        {value}
      </PlainText>
      <PlainText style={styles.statLabel}>
        {label}
      </PlainText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
  centred: { alignItems: 'center' },
  measuredLabel: { color: AppColors.textSecondary, fontSize: 12, lineHeight: 18, textAlign: startAlign, ...font('regular') },
  measuredValue: { fontSize: 14, lineHeight: 21, marginTop: 2, textAlign: startAlign, ...font('bold') },
  group: { marginTop: 14, gap: 8 },
  groupTitle: { color: AppColors.text, fontSize: 12.5, lineHeight: 19, textAlign: startAlign, ...font('bold') },
  empty: { color: AppColors.textSecondary, fontSize: 12, lineHeight: 18, textAlign: startAlign, ...font('regular') },
  partRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  partLabel: { width: 88, color: AppColors.textSecondary, fontSize: 12, lineHeight: 18, textAlign: startAlign, ...font('medium') },
  partTrack: { flex: 1, height: 7, borderRadius: 5, backgroundColor: EnergyColors.track, overflow: 'hidden' },
  partFill: { height: 7, borderRadius: 5 },
  partValue: { color: AppColors.text, fontSize: 11.5, lineHeight: 17, ...font('bold') },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline, marginTop: 14 },
  statValue: { fontSize: 13.5, lineHeight: 20, textAlign: 'center', ...font('bold') },
  statLabel: { color: AppColors.textSecondary, fontSize: 11, lineHeight: 16, textAlign: 'center', ...font('regular') },
});
