import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors } from '../theme';

export type GradientBodyProps = { readonly children?: ReactNode; readonly style?: StyleProp<ViewStyle> };

/** The page background every screen is drawn on. */
export function GradientBody({ children, style }: GradientBodyProps) {
  return (
    <LinearGradient colors={AppColors.pageGradient} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={[styles.fill, style]}>
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
