/** One share button of a screen's share section: the icon over its label, with a ripple clipped to the rounded corners. */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { font } from '../fonts';
import { AppColors, withAlpha, type IconName } from '../theme';
import { AppText } from './AppText';
import { Icon } from './Icon';

/**
 * A plain function, called rather than mounted, so that the element it returns already carries its
 * `key` and can go straight into an array. The key is the label, so buttons placed side by side in
 * one array need different labels.
 */
export function shareButton(icon: IconName, label: string, onTap: () => void, testID?: string): ReactElement {
  return (
    <View key={label} style={styles.buttonClip}>
      <TouchableRipple onPress={onTap} rippleColor={withAlpha(AppColors.accent, 0.2)} style={styles.button} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
        <View style={styles.buttonBody}>
          <Icon name={icon} size={24} color={AppColors.accent} />
          <AppText style={styles.buttonLabel}>
            {label}
          </AppText>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The outer view does the clipping: its `overflow: 'hidden'` cuts the ripple at the corners, so
 * its radius must stay equal to the button's own 16.
 */
const styles = StyleSheet.create({
  buttonClip: { borderRadius: 16, overflow: 'hidden' },
  button: { borderRadius: 16, paddingVertical: 10, paddingHorizontal: 18 },
  buttonBody: { alignItems: 'center', gap: 6 },
  buttonLabel: { color: AppColors.text, fontSize: 13, lineHeight: 20, textAlign: 'center', ...font('medium') },
});
