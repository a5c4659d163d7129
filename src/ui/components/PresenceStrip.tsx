/**
 * A day's grid presence as a right-to-left strip: midnight at the right edge,
 * the next midnight at the left, present / absent / unknown segments, an hour
 * scale under it and, for today, the present time marked.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';
import type { PresenceSegment } from '../../domain/gridJournal';
import { AppColors } from '../theme';
import { PRESENCE_COLORS, stripRects, stripTicks } from './presenceStripGeometry';
import { PlainText } from './AppText';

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
  const height = BAR_H;
  const nowX = nowMs !== undefined && nowMs >= dayStartMs && nowMs <= dayEndMs ? W - ((nowMs - dayStartMs) / (dayEndMs - dayStartMs)) * W : null;
  return (
    <View style={styles.box} testID={testID}>
      <Svg width="100%" height={height} viewBox={`0 0 ${W} ${height}`} preserveAspectRatio="none">
        <Rect x={0} y={0} width={W} height={BAR_H} fill={AppColors.surface} />
        {rects.map((r) => (
          <Rect key={`${r.x}-${r.presence}`} x={r.x} y={0} width={r.width} height={BAR_H} fill={PRESENCE_COLORS[r.presence]} testID={`strip-${r.presence}`} />
        ))}
        {nowX !== null && <Line x1={nowX} x2={nowX} y1={0} y2={BAR_H} stroke={AppColors.text} strokeWidth={6} testID="strip-now" />}
      </Svg>
      {showScale && (
        // Text of the app's own font (SVG text would fall back to one without these digits); placed by physical edge, so right stays right.
        <View style={styles.scale} aria-hidden importantForAccessibility="no-hide-descendants">
          {stripTicks(W).map((t) => (
            <PlainText direction="inherit" key={t.label} style={[styles.tick, tickPlace(t.x / W, t.anchor)]}>
              {t.label}
            </PlainText>
          ))}
        </View>
      )}
    </View>
  );
}

const TICK_W = 24;

function tickPlace(fromLeft: number, anchor: 'start' | 'middle' | 'end') {
  if (anchor === 'end') return { right: 0, textAlign: 'right' as const };
  if (anchor === 'start') return { left: 0, textAlign: 'left' as const };
  return { left: `${fromLeft * 100}%` as const, marginLeft: -TICK_W / 2, textAlign: 'center' as const };
}

const styles = StyleSheet.create({
  box: { width: '100%' },
  scale: { height: SCALE_H, marginTop: 2 },
  tick: { position: 'absolute', top: 0, width: TICK_W, fontSize: 11, lineHeight: SCALE_H, color: AppColors.textSecondary },
});
