/** A card's heading: its icon, and its title as a heading of the screen's second level. */
import { StyleSheet, View } from 'react-native';
import { heading, startAlign } from '../../platform/rtl';
import { AppColors, TextSizes } from '../theme';
import { AppText } from './AppText';
import { Icon, type IconProps } from './Icon';

/**
 * The caller's colour goes to the icon only; the title keeps the theme's text colour. The spread
 * of heading(2) comes before style, so the style given here wins over one in the spread.
 */
export function CardHeading({ icon, color, title }: { readonly icon: IconProps['name']; readonly color: string; readonly title: string }) {
  return (
    <View style={styles.heading}>
      <Icon name={icon} size={18} color={color} />
      <AppText {...heading(2)} style={styles.title}>
        {title}
      </AppText>
    </View>
  );
}

/**
 * The title's flexShrink lets a long title wrap within the row beside the icon; text in a row does
 * not shrink by default.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { flexShrink: 1, ...TextSizes.titleMedium, color: AppColors.text, textAlign: startAlign },
});
