import { Icon } from './Icon';
import { StyleSheet, View } from 'react-native';
import { withAlpha, type IconName } from '../theme';

export type IconBadgeProps = { readonly icon: IconName; readonly color: string; readonly size?: number };

export function IconBadge({ icon, color, size = 32 }: IconBadgeProps) {
  return (
    // Decoration beside a text that says the same; a screen reader would read the glyph's private code point.
    <View
      aria-hidden
      style={[
        styles.badge,
        { width: size, height: size, backgroundColor: withAlpha(color, 0.16), borderColor: withAlpha(color, 0.35) },
      ]}
    >
      <Icon name={icon} size={0.55 * size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
