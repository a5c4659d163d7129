/** The battery card of the today screen: the outlook's rows, each a line of its own that wraps at any font size. */
import { StyleSheet, View } from 'react-native';
import { heading, startAlign } from '../../platform/rtl';
import { AppText } from '../components/AppText';
import { GlassCard } from '../components/GlassCard';
import { Icon } from '../components/Icon';
import { AppColors, TextSizes } from '../theme';
import type { BatteryCard, BatteryRowTone } from './batteryCardModel';

const TONES: Readonly<Record<BatteryRowTone, string>> = Object.freeze({
  plain: AppColors.text,
  good: AppColors.granted,
  warn: AppColors.warning,
});

export function BatteryOutlookCard({ card }: { readonly card: BatteryCard }) {
  return (
    <GlassCard index={1} testID="battery-outlook-card">
      <View style={styles.heading}>
        <Icon name="battery-clock-outline" size={18} color={AppColors.accent} />
        <AppText {...heading(2)} style={styles.title} testID="battery-outlook-title">
          {card.title}
        </AppText>
      </View>
      {card.rows.map((row) => (
        <AppText key={row.key} style={[styles.row, { color: TONES[row.tone] }, row.key === 'floor' && styles.muted]} testID={`battery-outlook-${row.key}`}>
          {row.text}
        </AppText>
      ))}
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { ...TextSizes.titleMedium, color: AppColors.text, textAlign: startAlign, flexShrink: 1 },
  row: { ...TextSizes.bodyMedium, textAlign: startAlign, marginBottom: 6 },
  muted: { ...TextSizes.bodySmall, color: AppColors.textSecondary },
});
