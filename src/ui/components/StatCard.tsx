import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { heading, startAlign } from '../../platform/rtl';
import { font } from '../fonts';
import { AppColors, type IconName } from '../theme';
import { GlassCard } from './GlassCard';
import { IconBadge } from './IconBadge';
import { AppText } from './AppText';

export type StatCardProps = {
  readonly icon: IconName;
  readonly label: string;
  readonly value: string;
  readonly color: string;
  /** The card's box, for a grid cell it fills. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

export function StatCard({ icon, label, value, color, style, testID }: StatCardProps) {
  return (
    <GlassCard insets={14} index={0} style={style} testID={testID}>
      <View style={styles.row}>
        <IconBadge icon={icon} color={color} size={32} />
        <AppText {...heading(3)} style={styles.statLabel} numberOfLines={2}>
          {label}
        </AppText>
      </View>
      <AppText style={styles.statValue}>
        {value}
      </AppText>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statLabel: { flexShrink: 1, color: AppColors.textSecondary, fontSize: 12.5, lineHeight: 19, textAlign: startAlign, ...font('regular') },
  statValue: { marginTop: 10, color: AppColors.text, fontSize: 19, lineHeight: 28, textAlign: startAlign, ...font('bold') },
});
