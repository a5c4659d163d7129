/** The battery card of the today screen: the outlook's rows, each a line of its own that wraps at any font size. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { rtlTextProps, startAlign } from '../../platform/rtl';
import { GlassCard } from '../components/GlassCard';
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
        <MaterialCommunityIcons name="battery-clock-outline" size={18} color={AppColors.accent} />
        <Text {...rtlTextProps} style={styles.title} testID="battery-outlook-title">
          {card.title}
        </Text>
      </View>
      {card.rows.map((row) => (
        <Text key={row.key} {...rtlTextProps} style={[styles.row, { color: TONES[row.tone] }, row.key === 'floor' && styles.muted]} testID={`battery-outlook-${row.key}`}>
          {row.text}
        </Text>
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
