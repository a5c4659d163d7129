/**
 * The flow diagram's moving dots in a browser: each dot is a small box over
 * the drawing, moved along its link by a Web Animations transform with one
 * keyframe per point of the curve's table. The browser runs such animations
 * on its compositor, so a frame costs the page no script, style or layout
 * work. All dots take their phase from the document's timeline, so a new
 * reading or size keeps them where they were in their cycle.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { DOT_PERIOD_MS, type Size } from './flowGeometry';
import type { DotTrack } from './flowDotTrack';
import { withAlpha } from '../theme';

export interface FlowDotLayerProps {
  readonly tracks: readonly DotTrack[];
  readonly size: Size;
  /** False: no dots. */
  readonly animate: boolean;
}

export const FlowDotLayer = memo(function FlowDotLayer({ tracks, size, animate }: FlowDotLayerProps) {
  if (!animate) return null;
  return (
    <View style={[styles.layer, { width: size.width, height: size.height }]} pointerEvents="none">
      {tracks.map((t) => Array.from({ length: t.count }, (_, i) => <FlowDot key={`${t.id}-${t.count}-${i}`} testID={`flow-dot-${t.id}-${i}`} track={t} index={i} />))}
    </View>
  );
});

/** The keyframes of a run from the table's first point to its last, evenly spaced as the table is by arc length. */
export function dotKeyframes(track: DotTrack): Keyframe[] {
  const { xs, ys } = track.table;
  return xs.map((x, k) => ({ transform: `translate(${x.toFixed(2)}px, ${(ys[k] ?? 0).toFixed(2)}px)` }));
}

function FlowDot({ testID, track, index }: { readonly testID: string; readonly track: DotTrack; readonly index: number }) {
  const ref = useRef<View>(null);
  // Before the first paint, so a dot never shows at the drawing's corner.
  useLayoutEffect(() => {
    const node: unknown = ref.current;
    if (!(node instanceof HTMLElement)) return;
    const run = node.animate(dotKeyframes(track), {
      duration: DOT_PERIOD_MS,
      iterations: Infinity,
      easing: 'linear',
      direction: track.backwards ? 'reverse' : 'normal',
    });
    // Dot i of n runs i/n of a period ahead of the timeline's phase.
    run.startTime = -(index / track.count) * DOT_PERIOD_MS;
    return () => run.cancel();
  }, [track, index]);
  return (
    <View ref={ref} testID={testID} style={[styles.halo, { backgroundColor: withAlpha(track.color, 0.25) }]}>
      <View style={[styles.core, { backgroundColor: track.color }]} />
    </View>
  );
}

const HALO_R = 6;
const CORE_R = 3.2;

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  halo: { position: 'absolute', left: -HALO_R, top: -HALO_R, width: 2 * HALO_R, height: 2 * HALO_R, borderRadius: HALO_R },
  core: { position: 'absolute', left: HALO_R - CORE_R, top: HALO_R - CORE_R, width: 2 * CORE_R, height: 2 * CORE_R, borderRadius: CORE_R },
});
