/**
 * An icon button with its tooltip on hover or long press. The bubble stands
 * centred under the button in the button's own box, so it is placed the same
 * in either layout direction (Paper's Tooltip measures from the left and
 * lands on the wrong side of a right-to-left screen).
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { font } from '../fonts';
import { AppColors, MIN_TOUCH, type IconName } from '../theme';
import { AppText } from './AppText';

const TOOLTIP_MS = 1500;

export interface TooltipIconButtonProps {
  readonly icon: IconName;
  readonly color: string;
  /** The tooltip, also the button's accessible name. */
  readonly tooltip: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID?: string;
}

export function TooltipIconButton({ icon, color, tooltip, onPress, disabled = false, testID }: TooltipIconButtonProps) {
  const [tip, setTip] = useState(false);
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(false), TOOLTIP_MS);
    return () => clearTimeout(t);
  }, [tip]);
  return (
    <View style={styles.box}>
      <IconButton
        icon={icon}
        iconColor={color}
        disabled={disabled}
        onPress={onPress}
        onLongPress={() => setTip(true)}
        onHoverIn={() => setTip(true)}
        onHoverOut={() => setTip(false)}
        accessibilityLabel={tooltip}
        style={styles.button}
        testID={testID}
      />
      {tip && (
        <View style={styles.tooltip} pointerEvents="none">
          <AppText style={styles.tooltipText}>
            {tooltip}
          </AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  // A 24-unit icon in a 48 by 48 box: the touch target Android asks for, above the web's 44.
  button: { width: MIN_TOUCH, height: MIN_TOUCH, margin: 0 },
  tooltip: {
    position: 'absolute',
    top: '100%',
    left: -24,
    right: -24,
    alignItems: 'center',
  },
  tooltipText: {
    color: AppColors.text,
    backgroundColor: AppColors.surface,
    borderColor: AppColors.hairline,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
    fontSize: 12,
    lineHeight: 18,
    ...font('medium'),
  },
});
