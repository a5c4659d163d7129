/**
 * The splash: the mark grows in with a slight overshoot, the full logo rises
 * under it, the tagline fades in, and the whole group fades out before the
 * next screen takes its place. A tap hands over at once; with reduced motion
 * the last frame (nothing but the background) shows for 600 ms.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Easing, Image, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import logoFull from '../../assets/branding/logo_full.png';
import symbolWhite from '../../assets/branding/symbol_white.png';
import { font } from './fonts';
import { GradientBody } from './components/GradientBody';
import { AppColors } from './theme';
import { AppText } from './components/AppText';

export const SPLASH_ANIMATION_MS = 3400;
/** The animation's end and 150 ms of rest. */
export const SPLASH_HANDOVER_MS = 3550;
export const SPLASH_REDUCED_MOTION_MS = 600;
export const SPLASH_TAGLINE = 'زانفو بيل — طاقة بيتك تحت عينيك';

const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const easeOutCubic = Easing.out(Easing.cubic);
const easeIn = Easing.bezier(0.42, 0, 1, 1);
const useNativeDriver = Platform.OS !== 'web';

/** logo_full.png is 1200 × 360. */
const LOGO_WIDTH = 300;
const LOGO_ASPECT = 1200 / 360;
/** The side margins and the plate's inner margins around the logo. */
const SIDE_MARGIN = 36;
const PLATE_PADDING_X = 20;

export function SplashScreen({ next }: { readonly next: ReactNode }) {
  const [finished, setFinished] = useState(false);
  const { width: screenWidth } = useWindowDimensions();
  // 300 wide, unless the screen is too narrow for the plate and the margins.
  const logoWidth = Math.max(0, Math.min(LOGO_WIDTH, screenWidth - 2 * SIDE_MARGIN - 2 * PLATE_PADDING_X));
  const progress = useRef(new Animated.Value(0)).current;
  const finishedRef = useRef(false);

  const finish = useRef(() => {
    if (finishedRef.current) return;
    finishedRef.current = true;
    setFinished(true);
  }).current;

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let run: Animated.CompositeAnimation | null = null;
    const start = (reduce: boolean) => {
      if (!live || finishedRef.current) return;
      if (reduce) {
        progress.setValue(1);
        timer = setTimeout(finish, SPLASH_REDUCED_MOTION_MS);
      } else {
        run = Animated.timing(progress, { toValue: 1, duration: SPLASH_ANIMATION_MS, easing: Easing.linear, useNativeDriver });
        run.start();
        timer = setTimeout(finish, SPLASH_HANDOVER_MS);
      }
    };
    AccessibilityInfo.isReduceMotionEnabled().then(start, () => start(false));
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      run?.stop();
    };
  }, [finish, progress]);

  if (finished) return <>{next}</>;

  const a = progress.interpolate({ inputRange: [0, 0.34], outputRange: [0, 1], easing: easeOutBack, extrapolate: 'clamp' });
  const b = progress.interpolate({ inputRange: [0.22, 0.52], outputRange: [0, 1], easing: easeOutCubic, extrapolate: 'clamp' });
  const c = progress.interpolate({ inputRange: [0.92, 1], outputRange: [0, 1], easing: easeIn, extrapolate: 'clamp' });
  const clamp01 = (v: Animated.AnimatedInterpolation<number>) => v.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });

  return (
    <Pressable testID="splash" style={styles.fill} onPress={finish} accessibilityLabel="Zanvo Pell">
      <GradientBody style={styles.center}>
        <Animated.View style={[styles.group, { opacity: Animated.subtract(1, c) }]}>
          <View style={styles.symbolBox}>
            <Animated.View style={[styles.glow, { opacity: Animated.multiply(clamp01(a), 0.35) }]} />
            <Animated.View style={{ opacity: clamp01(a), transform: [{ scale: Animated.add(0.72, Animated.multiply(a, 0.28)) }] }}>
              <Image source={symbolWhite} style={styles.symbol} accessibilityIgnoresInvertColors />
            </Animated.View>
          </View>
          <Animated.View
            style={[
              styles.logoPlate,
              { opacity: b, transform: [{ translateY: Animated.multiply(Animated.subtract(1, b), 22) }] },
            ]}
          >
            <Image source={logoFull} style={{ width: logoWidth, height: logoWidth / LOGO_ASPECT }} resizeMode="contain" accessibilityIgnoresInvertColors />
          </Animated.View>
          <Animated.View style={{ opacity: b }}>
            <AppText direction="inherit" style={styles.tagline}>{SPLASH_TAGLINE}</AppText>
          </Animated.View>
        </Animated.View>
      </GradientBody>
    </Pressable>
  );
}

const SYMBOL = 168;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: SIDE_MARGIN },
  group: { alignItems: 'center' },
  symbolBox: { width: SYMBOL, height: SYMBOL, alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: SYMBOL,
    height: SYMBOL,
    borderRadius: SYMBOL / 2,
    boxShadow: `0px 0px 48px 6px ${AppColors.brand}`,
  },
  symbol: { width: SYMBOL, height: SYMBOL },
  logoPlate: { marginTop: 28, backgroundColor: '#FFFFFF', borderRadius: 20, paddingHorizontal: PLATE_PADDING_X, paddingVertical: 14 },
  tagline: { marginTop: 26, color: AppColors.textSecondary, fontSize: 14, lineHeight: 22, textAlign: 'center', ...font('semiBold') },
});
