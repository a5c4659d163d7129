/**
 * A day's power as four curves (solar, home, battery, grid) on react-native-svg,
 * time running right to left from midnight at the right edge, the grid's cuts
 * shaded behind them and the power on the vertical axis. A touch (or a drag)
 * reads out the values at that time; a screen reader moves the read-out point
 * by point with its adjust gestures, a keyboard with the arrow keys.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path, Rect } from 'react-native-svg';
import { CURVE_SERIES, pointNear, type CurvePoint } from '../../domain/dayCurve';
import { startAlign } from '../../platform/rtl';
import { font } from '../fonts';
import { AppColors, withAlpha } from '../theme';
import { AXIS_WIDTH, CURVE_HEIGHT, curveLayout, cutRects, hourTicks, powerTicks, seriesPaths, timeAt, xOf } from './dayCurveGeometry';
import { CURVE_COLORS, curveReadout, curveReadoutAr, curveSummaryAr, CurveTexts } from './dayCurveModel';
import { useSteppedPick } from './useSteppedPick';
import { AppText, PlainText } from './AppText';

export interface DayCurveChartProps {
  /**
   * The position in this list is the slider's value, and the adjust gestures move by position, so
   * the points must be in time order for a step to move through the day.
   */
  readonly points: readonly CurvePoint[];
  readonly dayStartMs: number;
  readonly dayEndMs: number;
  /** The grid's cuts that day, shaded. */
  readonly cuts?: ReadonlyArray<{ readonly startMs: number; readonly endMs: number }>;
  /**
   * Also the prefix for the ids of the parts: with the default, the read-out is day-curve-readout
   * and the solar curve day-curve-solar.
   */
  readonly testID?: string;
}

/**
 * DayCurveCard's legend writes the same colour out itself, at a stronger opacity; a change here
 * needs one there too.
 */
const CUT_COLOR = '#FB7185';

/**
 * Touch and stepping share one piece of state, the index of the picked point, and the read-out,
 * the cursor and the spoken value all derive from it. The layout is the common base of the
 * drawing: curves, shading, ticks and cursor are placed through it, and a touch is turned back
 * into a time by it, so what is read matches what is drawn.
 */
export function DayCurveChart({ points, dayStartMs, dayEndMs, cuts = [], testID = 'day-curve' }: DayCurveChartProps) {
  // Zero until the first onLayout. The box has its full height from the start, but its contents
  // are drawn only for a width above zero.
  const [width, setWidth] = useState(0);
  const { selected, setSelected, stepProps } = useSteppedPick(points.length);
  const layout = useMemo(() => curveLayout(points, width, dayStartMs, dayEndMs), [points, width, dayStartMs, dayEndMs]);
  const paths = useMemo(() => seriesPaths(layout, points), [layout, points]);
  const shaded = useMemo(() => cutRects(layout, cuts), [layout, cuts]);
  // The index can outlive the list it was picked from. If new points are fewer and it lies past
  // the end, the lookup gives undefined, which becomes null here, and the chart shows the hint and
  // the day's summary again.
  const picked = selected === null ? null : (points[selected] ?? null);

  // Rounded, so a change of a fraction of a unit sets the same width and the memoised geometry is
  // kept.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  // locationX is measured from the element touched, so the drawing and the labels have
  // pointerEvents none: the box itself stays the target and x agrees with the layout. indexOf
  // compares by identity, so pointNear has to return an element of the list, not a copy. With no
  // point found, the pick is cleared.
  const pickAt = (e: GestureResponderEvent) => {
    const p = pointNear(points, timeAt(layout, e.nativeEvent.locationX));
    setSelected(p === null ? null : points.indexOf(p));
  };
  // The lines take their colours from CURVE_SERIES by position, so curveReadout must give them in
  // that order and no more of them than there are series.
  const readout = picked === null ? null : curveReadout(picked);
  // The cursor stands at the picked point's own time, not under the finger, so it marks the values
  // being read out.
  const cursorX = picked === null ? null : xOf(layout, picked.atMs);

  // With no pick the slider reports the last index as its value, and its spoken text is the
  // summary. For an empty list both the maximum and the value are 0, not -1. The box agrees to
  // give up the gesture when asked, so a surrounding scroll view can take over a drag. stepProps
  // is spread last and wins over props of the same name.
  return (
    <View>
      {/* The read-out above the plot, never over the curves it reads. */}
      <View style={styles.readout}>
        {readout === null ? (
          <AppText style={styles.hint}>
            {CurveTexts.hint}
          </AppText>
        ) : (
          <View style={styles.readoutRow} testID={`${testID}-readout`}>
            <AppText style={styles.readoutTime}>
              {readout.time}
            </AppText>
            {readout.lines.map((line, i) => (
              <AppText key={line} style={[styles.readoutLine, { color: CURVE_COLORS[CURVE_SERIES[i]!] }]}>
                {line}
              </AppText>
            ))}
          </View>
        )}
      </View>
      <View
      style={styles.box}
      onLayout={onLayout}
      testID={testID}
      accessible
      role="slider"
      aria-label={CurveTexts.chartName}
      accessibilityHint={CurveTexts.hint}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, points.length - 1)}
      aria-valuenow={selected ?? Math.max(0, points.length - 1)}
      aria-valuetext={picked === null ? curveSummaryAr(points) : curveReadoutAr(picked)}
      onStartShouldSetResponder={() => true}
      onResponderGrant={pickAt}
      onResponderMove={pickAt}
      onResponderTerminationRequest={() => true}
      {...stepProps}
    >
      {width > 0 && (
        <>
          <Svg width={width} height={CURVE_HEIGHT} pointerEvents="none">
            {shaded.map((r) => (
              <Rect key={`cut${r.x}`} x={r.x} y={layout.plotTop} width={r.width} height={layout.plotBottom - layout.plotTop} fill={withAlpha(CUT_COLOR, 0.14)} testID={`${testID}-cut`} />
            ))}
            {powerTicks(layout).map((t) => (
              <Line
                key={`g${t.label}`}
                x1={layout.plotLeft}
                x2={layout.plotRight}
                y1={t.y}
                y2={t.y}
                stroke={t.zero ? 'rgba(255,255,255,0.35)' : 'rgba(255,255,255,0.08)'}
                strokeWidth={t.zero ? 1 : 0.75}
              />
            ))}
            {paths.map((p) =>
              p.d === '' ? null : (
                <Path key={p.id} d={p.d} stroke={CURVE_COLORS[p.id]} strokeWidth={p.id === 'solar' ? 2.2 : 1.6} fill="none" strokeLinejoin="round" strokeLinecap="round" testID={`${testID}-${p.id}`} />
              ),
            )}
            {cursorX !== null && <Line x1={cursorX} x2={cursorX} y1={layout.plotTop} y2={layout.plotBottom} stroke={AppColors.text} strokeWidth={1} testID={`${testID}-cursor`} />}
          </Svg>
          {/* Labels in the app's own font; SVG text would fall back to one without these digits. */}
          <View style={styles.labels} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
            {powerTicks(layout).map((t) => (
              <PlainText direction="inherit" key={`y${t.label}`} style={[styles.powerTick, { top: t.y - 8, left: layout.plotRight + 4, width: AXIS_WIDTH - 4 }]}>
                {t.label}
              </PlainText>
            ))}
            {hourTicks(layout).map((t) => (
              <PlainText direction="inherit" key={`h${t.label}`} style={[styles.hourTick, { left: Math.max(0, t.x - 12), top: layout.plotBottom + 2 }]}>
                {t.label}
              </PlainText>
            ))}
          </View>
        </>
      )}
      </View>
    </View>
  );
}

/**
 * The label sizes are tied to offsets in the markup. A power label is 16 high and placed 8 above
 * its line, which centres it; an hour label is 24 wide and placed 12 left of its tick. At the
 * plot's left edge, where x is 0, that would be -12, so it is held at 0 and stays inside the box.
 */
const styles = StyleSheet.create({
  // The geometry is physical: the overlay must not be mirrored again.
  box: { height: CURVE_HEIGHT, width: '100%', direction: 'ltr' },
  labels: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  powerTick: { position: 'absolute', color: AppColors.textSecondary, fontSize: 10, lineHeight: 16, textAlign: 'left', ...font('regular') },
  hourTick: { position: 'absolute', width: 24, color: AppColors.textSecondary, fontSize: 10, lineHeight: 14, textAlign: 'center', ...font('regular') },
  // Two lines' room: the layout does not jump when a touch brings the values.
  readout: { minHeight: 40, justifyContent: 'center', marginBottom: 4 },
  readoutRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 0, alignItems: 'baseline' },
  readoutTime: { color: AppColors.text, fontSize: 12.5, lineHeight: 20, ...font('bold') },
  readoutLine: { fontSize: 12, lineHeight: 20, ...font('medium') },
  hint: { color: AppColors.textSecondary, fontSize: 12, lineHeight: 20, textAlign: startAlign, ...font('regular') },
});
