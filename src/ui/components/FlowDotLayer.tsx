/**
 * The flow diagram's moving dots on Android: one shared phase (0 … 1 every
 * 2.4 s) on Reanimated drives the dots' positions on the UI thread, so React
 * renders the layer only when the tracks change. The web build has its own
 * version of this module (FlowDotLayer.web.tsx).
 */
import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, Easing, ReduceMotion, useAnimatedProps, useSharedValue, withRepeat, withTiming, type SharedValue } from 'react-native-reanimated';
import Svg, { Circle, G } from 'react-native-svg';
import { dotFraction, DOT_PERIOD_MS, pointOnTable, type Size } from './flowGeometry';
import type { DotTrack } from './flowDotTrack';

export interface FlowDotLayerProps {
  readonly tracks: readonly DotTrack[];
  readonly size: Size;
  /** False: no dots, and the phase holds where it stopped. */
  readonly animate: boolean;
}

export const FlowDotLayer = memo(function FlowDotLayer({ tracks, size, animate }: FlowDotLayerProps) {
  const phase = useDotPhase(animate);
  if (!animate) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={size.width} height={size.height}>
        {tracks.map((t) =>
          Array.from({ length: t.count }, (_, i) => (
            <FlowDot key={`${t.id}-${t.count}-${i}`} testID={`flow-dot-${t.id}-${i}`} track={t} index={i} phase={phase} />
          )),
        )}
      </Svg>
    </View>
  );
});

/**
 * The dots' phase: repeats 0 → 1 every 2.4 s while animating, and stays where
 * it stopped otherwise. It counts on past 1 (the dots take its fraction), so
 * a restart continues from where the dots stood.
 */
function useDotPhase(animate: boolean): SharedValue<number> {
  const phase = useSharedValue(0);
  useEffect(() => {
    if (!animate) {
      cancelAnimation(phase);
      return;
    }
    const from = phase.value % 1;
    phase.value = from;
    // The caller's `animate` already follows the reduce-motion setting; the
    // animation must not second-guess it by jumping to its end.
    phase.value = withRepeat(
      withTiming(from + 1, { duration: DOT_PERIOD_MS, easing: Easing.linear, reduceMotion: ReduceMotion.Never }),
      -1,
      false,
      undefined,
      ReduceMotion.Never,
    );
    return () => cancelAnimation(phase);
  }, [animate, phase]);
  return phase;
}

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

interface FlowDotProps {
  readonly testID: string;
  readonly track: DotTrack;
  readonly index: number;
  readonly phase: SharedValue<number>;
}

/** One dot: a soft halo with a solid core, placed by arc length on every frame. */
function FlowDot({ testID, track, index, phase }: FlowDotProps) {
  const { xs, ys } = track.table;
  const { count, backwards, color } = track;
  const place = () => {
    'worklet';
    const p = pointOnTable(xs, ys, dotFraction(phase.value, index, count, backwards));
    return { cx: p.x, cy: p.y };
  };
  const halo = useAnimatedProps(place, [xs, ys, index, count, backwards]);
  const core = useAnimatedProps(place, [xs, ys, index, count, backwards]);
  return (
    <G testID={testID}>
      <AnimatedCircle r={6} fill={color} fillOpacity={0.25} animatedProps={halo} />
      <AnimatedCircle r={3.2} fill={color} animatedProps={core} />
    </G>
  );
}
