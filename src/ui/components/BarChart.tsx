/**
 * The report chart: production and consumption side by side per bucket, drawn
 * on react-native-svg so it lays out right to left like the rest (time runs
 * from the right edge; see barChartGeometry), with the energy on a vertical
 * axis at the right. Bars keep their width: when their groups do not fit,
 * the chart scrolls sideways, opening on the newest buckets. A change of the
 * data grows the bars from where they stood over 700 ms, eased out; with
 * reduced motion they jump. Touching a group shows a bubble with its label
 * and both energies, kept inside the chart at both edges; touching it again
 * hides it. To a screen reader the chart is one adjustable control that
 * steps from group to group, saying each one's label and energies (arrow
 * keys on the web).
 */
import { useEffect, useId, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';
import { EnergyColors } from '../../domain/energyColors';
import { kwh } from '../../domain/format';
import { startAlign } from '../../platform/rtl';
import { font, FontFamilies } from '../fonts';
import { AppColors } from '../theme';
import { useReduceMotion } from '../useReduceMotion';
import {
  AXIS_WIDTH,
  barChartLayout,
  bubbleLeft,
  CHART_ANIMATION_MS,
  CHART_HEIGHT,
  groupAt,
  LABEL_GAP,
  LABEL_SIZE,
  topRoundedBarPath,
  valueTicks,
  type BarBucket,
} from './barChartGeometry';
import { easeOutCubic } from './tween';
import { useSteppedPick } from './useSteppedPick';
import { AppText, PlainText } from './AppText';

// react-native-svg's web typings leave `children` off Defs; the element takes them on every target.
const SvgDefs = Defs as unknown as ComponentType<{ readonly children: ReactNode }>;

export const BUBBLE_WIDTH = 150;
const FIRST_FRAME_MS = 16;

export interface BarChartTexts {
  readonly gen: string;
  readonly cons: string;
  /** The chart's name for a screen reader. */
  readonly name?: string;
}

export interface BarChartProps {
  readonly buckets: readonly BarBucket[];
  /** Names of the two series in the bubble. */
  readonly texts: BarChartTexts;
  readonly testID?: string;
}

interface Heights {
  readonly gen: readonly number[];
  readonly cons: readonly number[];
}

const between = (a: readonly number[], b: readonly number[], t: number): number[] => b.map((to, i) => (a[i] ?? 0) + (to - (a[i] ?? 0)) * t);

/** Bar heights as fractions of the plot, eased from the ones on screen to `target` whenever it changes. */
function useAnimatedHeights(target: Heights): Heights {
  const reduceMotion = useReduceMotion();
  const [shown, setShown] = useState<Heights>(() => ({ gen: target.gen.map(() => 0), cons: target.cons.map(() => 0) }));
  const shownRef = useRef(shown);
  useEffect(() => {
    if (reduceMotion === null) return;
    const from = shownRef.current;
    const apply = (h: Heights) => {
      shownRef.current = h;
      setShown(h);
    };
    if (reduceMotion) {
      apply(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      // The first frame already shows one frame's growth: a frame spent on the old heights only delays the new chart.
      start ??= now - FIRST_FRAME_MS;
      const t = Math.min(1, (now - start) / CHART_ANIMATION_MS);
      const e = easeOutCubic(t);
      apply({ gen: between(from.gen, target.gen, e), cons: between(from.cons, target.cons, e) });
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, reduceMotion]);
  // Until the platform says whether it wants motion, the bars stay as they are (a new bucket count starts at 0).
  return shown.gen.length === target.gen.length ? shown : { gen: target.gen.map(() => 0), cons: target.cons.map(() => 0) };
}

export function BarChart({ buckets, texts, testID }: BarChartProps) {
  const [viewport, setViewport] = useState(0);
  const { selected, setSelected, stepProps } = useSteppedPick(buckets.length);
  const gradientId = `barGen${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const layout = useMemo(() => barChartLayout(buckets, viewport), [buckets, viewport]);
  const target = useMemo(
    () => ({ gen: layout.groups.map((g) => g.genFraction), cons: layout.groups.map((g) => g.consFraction) }),
    [layout],
  );
  const heights = useAnimatedHeights(target);
  // A new set of buckets closes the bubble of the old one.
  useEffect(() => setSelected(null), [buckets]);

  const onLayout = (e: LayoutChangeEvent) => setViewport(Math.max(0, Math.round(e.nativeEvent.layout.width) - AXIS_WIDTH));
  const bottom = layout.plotHeight;
  const picked = selected === null ? null : layout.groups[selected];
  const pickedBucket = selected === null ? undefined : buckets[selected];
  const ticks = valueTicks(layout);
  const pick = (e: GestureResponderEvent) => {
    const at = groupAt(layout, e.nativeEvent.locationX);
    if (at !== null) setSelected((s) => (s === at ? null : at));
  };
  const spoken = barLabel(pickedBucket ?? buckets[buckets.length - 1], texts);

  return (
    <View style={styles.box} onLayout={onLayout} testID={testID}>
      {viewport > 0 && (
        <>
          <ScrollView horizontal style={styles.scroll} contentContainerStyle={{ width: layout.width }} showsHorizontalScrollIndicator={layout.width > viewport} testID={testID === undefined ? undefined : `${testID}-scroll`}>
            <View
              style={{ width: layout.width, height: CHART_HEIGHT }}
              role="slider"
              accessible
              aria-label={texts.name ?? `${texts.gen} / ${texts.cons}`}
              aria-valuemin={0}
              aria-valuemax={Math.max(0, buckets.length - 1)}
              aria-valuenow={selected ?? Math.max(0, buckets.length - 1)}
              aria-valuetext={spoken}
              onStartShouldSetResponder={() => true}
              onResponderRelease={pick}
              onResponderTerminationRequest={() => true}
              testID={testID === undefined ? undefined : `${testID}-surface`}
              {...stepProps}
            >
              <Svg width={layout.width} height={CHART_HEIGHT} pointerEvents="none" testID={testID === undefined ? undefined : `${testID}-svg`}>
                <SvgDefs>
                  <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
                    <Stop offset="0" stopColor="#FFD25E" />
                    <Stop offset="1" stopColor="#F59E0B" />
                  </LinearGradient>
                </SvgDefs>
                {ticks.map((t) => (
                  <Line key={`t${t.label}`} x1={0} x2={layout.width} y1={t.y} y2={t.y} stroke={t.value === 0 ? 'rgba(255,255,255,0.3)' : 'rgba(255,255,255,0.07)'} strokeWidth={t.value === 0 ? 1 : 0.75} />
                ))}
                {layout.groups.map((g) => (
                  <Path key={`g${g.index}`} d={topRoundedBarPath(g.genX, bottom, layout.barWidth, (heights.gen[g.index] ?? 0) * bottom)} fill={`url(#${gradientId})`} />
                ))}
                {layout.groups.map((g) => (
                  <Path key={`c${g.index}`} d={topRoundedBarPath(g.consX, bottom, layout.barWidth, (heights.cons[g.index] ?? 0) * bottom)} fill={EnergyColors.consumption} />
                ))}
                {picked !== undefined && picked !== null && (
                  <Line x1={picked.cx} x2={picked.cx} y1={0} y2={bottom} stroke="rgba(255,255,255,0.25)" strokeWidth={picked.slotWidth} testID={testID === undefined ? undefined : `${testID}-picked`} />
                )}
                {layout.groups.map((g) =>
                  g.label === null ? null : (
                    <SvgText
                      key={`l${g.index}`}
                      x={g.labelX}
                      y={bottom + LABEL_GAP + LABEL_SIZE}
                      fontSize={LABEL_SIZE}
                      fontFamily={FontFamilies.regular}
                      fill={AppColors.textSecondary}
                      textAnchor={g.labelAnchor}
                    >
                      {g.label}
                    </SvgText>
                  ),
                )}
              </Svg>
              {picked !== undefined && picked !== null && pickedBucket !== undefined && (
                <View
                  pointerEvents="none"
                  style={[styles.bubble, { left: bubbleLeft(picked.cx, BUBBLE_WIDTH, layout.width) }]}
                  testID={testID === undefined ? undefined : `${testID}-bubble`}
                >
                  <AppText style={styles.bubbleTitle}>
                    {pickedBucket.title ?? pickedBucket.label}
                  </AppText>
                  <AppText style={[styles.bubbleLine, { color: EnergyColors.solar }]}>
                    {`${texts.gen} ${kwh(pickedBucket.gen)}`}
                  </AppText>
                  <AppText style={[styles.bubbleLine, { color: EnergyColors.consumption }]}>
                    {`${texts.cons} ${kwh(pickedBucket.cons)}`}
                  </AppText>
                </View>
              )}
            </View>
          </ScrollView>
          {/* The axis in the app's own font, beside the bars and outside the scroll: it stays while they move. */}
          <View style={styles.axis} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" testID={testID === undefined ? undefined : `${testID}-axis`}>
            {ticks.map((t) => (
              <PlainText direction="inherit" key={`v${t.label}`} style={[styles.axisLabel, { top: t.y - 8 }]}>
                {t.label}
              </PlainText>
            ))}
            <PlainText direction="inherit" style={[styles.axisLabel, styles.axisUnit]}>kWh</PlainText>
          </View>
        </>
      )}
    </View>
  );
}

function barLabel(bucket: BarBucket | undefined, texts: BarChartTexts): string | undefined {
  return bucket === undefined ? undefined : `${bucket.title ?? bucket.label}: ${texts.gen} ${kwh(bucket.gen)}، ${texts.cons} ${kwh(bucket.cons)}`;
}

const styles = StyleSheet.create({
  // The geometry is in physical coordinates: the bars, the overlay and the bubble must not be mirrored again.
  box: { height: CHART_HEIGHT, width: '100%', direction: 'ltr', flexDirection: 'row' },
  scroll: { flex: 1 },
  axis: { width: AXIS_WIDTH, height: CHART_HEIGHT },
  axisLabel: { position: 'absolute', left: 4, right: 0, color: AppColors.textSecondary, fontSize: 10, lineHeight: 16, textAlign: 'left', ...font('regular') },
  axisUnit: { top: CHART_HEIGHT - 18 },
  bubble: {
    direction: 'rtl',
    position: 'absolute',
    top: 0,
    width: BUBBLE_WIDTH,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.surface,
  },
  bubbleTitle: { color: AppColors.text, fontSize: 12, lineHeight: 18, textAlign: startAlign, ...font('bold') },
  bubbleLine: { fontSize: 12, lineHeight: 18, textAlign: startAlign, ...font('medium') },
});
