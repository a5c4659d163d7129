import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useReduceMotion } from '../useReduceMotion';
import { AppColors, glassCardEntranceMs } from '../theme';

export type Insets = number | { readonly top?: number; readonly bottom?: number; readonly start?: number; readonly end?: number };

function insetStyle(insets: Insets): ViewStyle {
  if (typeof insets === 'number') return { padding: insets };
  return { paddingTop: insets.top, paddingBottom: insets.bottom, paddingStart: insets.start, paddingEnd: insets.end };
}

const useNativeDriver = Platform.OS !== 'web';

// On the web a card is marked data-card, so a browser test can find every card of a screen (and its heading).
const CARD_MARK = { dataSet: { card: 'glass' } } as object;

export type GlassCardProps = {
  readonly children?: ReactNode;
  readonly insets?: Insets;
  readonly index?: number;
  /** Fades and slides in when it mounts; false for a card that should appear at once (a row scrolled into a long list). */
  readonly entrance?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

export function GlassCard({ entrance = true, ...card }: GlassCardProps) {
  return entrance ? <EnteringCard {...card} /> : <StillCard {...card} />;
}

type CardProps = Omit<GlassCardProps, 'entrance'>;

function CardFace({ children, insets = 16 }: Pick<CardProps, 'children' | 'insets'>) {
  return (
    <LinearGradient colors={AppColors.cardGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.card, insetStyle(insets)]}>
      {children}
    </LinearGradient>
  );
}

// No animated value and no reduce-motion listener: hundreds of these cost little.
function StillCard({ children, insets, style, testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.cardShadow, style]} {...CARD_MARK}>
      <CardFace insets={insets}>{children}</CardFace>
    </View>
  );
}

function EnteringCard({ children, insets, index = 0, style, testID }: CardProps) {
  const reduceMotion = useReduceMotion();
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (reduceMotion === null) return;
    if (reduceMotion) {
      progress.setValue(1);
      return;
    }
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: glassCardEntranceMs(index),
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [reduceMotion, index, progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [14, 0] });
  return (
    <Animated.View testID={testID} style={[styles.cardShadow, { opacity: progress, transform: [{ translateY }] }, style]} {...CARD_MARK}>
      <CardFace insets={insets}>{children}</CardFace>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cardShadow: { borderRadius: 24, boxShadow: '0px 8px 18px rgba(0, 0, 0, 0.2)' },
  // Grows to a height the card is given (a grid cell); otherwise as tall as its content.
  card: { flexGrow: 1, borderRadius: 24, borderWidth: 1, borderColor: AppColors.hairline, overflow: 'hidden' },
});
