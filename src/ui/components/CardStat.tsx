/** A card's small figure: its label above its value; read as one, by `spoken`, where a card gives it. */
import { StyleSheet, View } from 'react-native';
import { startAlign } from '../../platform/rtl';
import { font } from '../fonts';
import { AppColors, TextSizes } from '../theme';
import { AppText } from './AppText';

export interface CardStatProps {
  readonly label: string;
  readonly value: string;
  /**
   * Set on the value's text, not on the outer view, so a lookup by it finds the figure without its
   * label.
   */
  readonly testID: string;
  readonly spoken?: string;
}

export function CardStat({ label, value, testID, spoken }: CardStatProps) {
  // Given spoken, the outer view becomes a single accessible element and the sentence replaces the
  // two texts for a screen reader. Left undefined, nothing is spread and label and value stay
  // separate. An empty string still counts as given.
  const asOne = spoken === undefined ? {} : { accessible: true, 'aria-label': spoken };
  return (
    <View style={styles.stat} {...asOne}>
      <AppText style={styles.statLabel}>
        {label}
      </AppText>
      <AppText style={styles.statValue} testID={testID}>
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  stat: { flex: 1 },
  statLabel: { ...TextSizes.bodySmall, color: AppColors.textSecondary, textAlign: startAlign },
  statValue: { ...TextSizes.bodyMedium, ...font('bold'), color: AppColors.text, textAlign: startAlign },
});
