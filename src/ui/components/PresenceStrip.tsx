/**
 * A day's grid presence as a right-to-left strip: midnight at the right edge,
 * the next midnight at the left, present / absent / unknown segments, an hour
 * scale under it and, for today, the present time marked.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';
import type { PresenceSegment } from '../../domain/gridJournal';
import { AppColors } from '../theme';
import { PRESENCE_COLORS, stripRects, stripTicks } from './presenceStripGeometry';

export interface PresenceStripProps {
  readonly segments: readonly PresenceSegment[];
  readonly dayStartMs: number;
  readonly dayEndMs: number;
  /** The present time, marked when it falls in the day. */
  readonly nowMs?: number;
  readonly showScale?: boolean;
  readonly testID?: string;
}

const W = 1440;
const BAR_H = 14;
const SCALE_H = 14;

export function PresenceStrip({ segments, dayStartMs, dayEndMs, nowMs, showScale = true, testID }: PresenceStripProps) {
  const rects = stripRects(segments, dayStartMs, dayEndMs, W);
  const height = BAR_H + (showScale ? SCALE_H : 0);
  const nowX = nowMs !== undefined && nowMs >= dayStartMs && nowMs <= dayEndMs ? W - ((nowMs - dayStartMs) / (dayEndMs - dayStartMs)) * W : null;
  return (
    <View style={styles.box} testID={testID}>
      <Svg width="100%" height={height} viewBox={`0 0 ${W} ${height}`} preserveAspectRatio="none">
        <Rect x={0} y={0} width={W} height={BAR_H} fill={AppColors.surface} />
        {rects.map((r) => (
          <Rect key={`${r.x}-${r.presence}`} x={r.x} y={0} width={r.width} height={BAR_H} fill={PRESENCE_COLORS[r.presence]} testID={`strip-${r.presence}`} />
        ))}
        {nowX !== null && <Line x1={nowX} x2={nowX} y1={0} y2={BAR_H} stroke={AppColors.text} strokeWidth={6} testID="strip-now" />}
        {showScale &&
          stripTicks(W).map((t) => (
            <SvgText key={t.label} x={t.x} y={BAR_H + SCALE_H - 2} fontSize={11} fill={AppColors.textSecondary} textAnchor={t.anchor}>
              {t.label}
            </SvgText>
          ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', borderRadius: 4, overflow: 'hidden' },
});
