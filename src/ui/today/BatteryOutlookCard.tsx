/** The battery card of the today screen: the outlook's rows, each a line of its own that wraps at any font size. */
import { StyleSheet } from 'react-native';
import { startAlign } from '../../platform/rtl';
import { AppText } from '../components/AppText';
import { CardHeading } from '../components/CardHeading';
import { GlassCard } from '../components/GlassCard';
import { AppColors, TextSizes } from '../theme';
import type { BatteryCard, BatteryRowTone } from './batteryCardModel';

/**
 * The Record type demands a colour for each tone, so a tone added to BatteryRowTone fails to
 * compile until it is mapped here.
 */
const TONES: Readonly<Record<BatteryRowTone, string>> = Object.freeze({
  plain: AppColors.text,
  good: AppColors.granted,
  warn: AppColors.warning,
});

/**
 * Rows appear in the order the model gives them. Each row's key also forms its testID, so keys
 * must be unique within a card.
 */
export function BatteryOutlookCard({ card }: { readonly card: BatteryCard }) {
  // Later styles win: for the 'floor' row, muted comes last and overrides the tone's colour.
  return (
    <GlassCard index={1} testID="battery-outlook-card">
      <CardHeading icon="battery-clock-outline" color={AppColors.accent} title={card.title} />
      {card.rows.map((row) => (
        <AppText key={row.key} style={[styles.row, { color: TONES[row.tone] }, row.key === 'floor' && styles.muted]} testID={`battery-outlook-${row.key}`}>
          {row.text}
        </AppText>
      ))}
    </GlassCard>
  );
}

/**
 * Over row, muted changes size 13.5 to 12 and line height 20 to 18, keeping the alignment and
 * margin.
 */
const styles = StyleSheet.create({
  row: { ...TextSizes.bodyMedium, textAlign: startAlign, marginBottom: 6 },
  muted: { ...TextSizes.bodySmall, color: AppColors.textSecondary },
});
