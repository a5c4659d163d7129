/**
 * An on/off switch whose touch box is 48 by 48 (a platform switch on the web
 * is 40 by 20): a drawn track and thumb inside a pressable that carries the
 * switch's role, state and name.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors, MIN_TOUCH, withAlpha } from '../theme';

export interface TouchSwitchProps {
  readonly value: boolean;
  readonly onValueChange: (on: boolean) => void;
  /** What it switches, said by a screen reader. */
  readonly label: string;
  readonly color?: string;
  readonly disabled?: boolean;
  readonly testID?: string;
}

export function TouchSwitch({ value, onValueChange, label, color = AppColors.accent, disabled = false, testID }: TouchSwitchProps) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      disabled={disabled}
      role="switch"
      aria-checked={value}
      aria-label={label}
      accessibilityState={{ checked: value, disabled }}
      style={styles.box}
      testID={testID}
    >
      <View style={[styles.track, { backgroundColor: value ? withAlpha(color, 0.5) : 'rgba(154, 167, 194, 0.35)' }, disabled && styles.disabled]}>
        <View style={[styles.thumb, value ? [styles.thumbOn, { backgroundColor: color }] : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  // Mirrored with the layout, as Android's own switch is: "on" towards the end of the line (the left in Arabic).
  track: { width: 40, height: 16, borderRadius: 8, justifyContent: 'center' },
  thumb: { position: 'absolute', width: 22, height: 22, borderRadius: 11 },
  thumbOn: { start: 18 },
  thumbOff: { start: 0, backgroundColor: '#DCE2EE' },
  disabled: { opacity: 0.45 },
});
