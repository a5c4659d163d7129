/**
 * The animated picture of the present power flows: five nodes joined to the
 * inverter by four curved links, under a headline sentence. An active link is
 * drawn bold, with dots running along it in the direction of the flow; with
 * animation off each active link shows a still arrowhead instead.
 *
 * The dots are a layer of their own over the links (FlowDotLayer): on
 * Android Reanimated moves them on the UI thread, in a browser a worker
 * paints them on a canvas; either way React renders the diagram only when the
 * reading, the size or `animate` changes.
 */
import { Icon } from './Icon';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated as CoreAnimated, Easing as CoreEasing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import type { FlowHeadline } from '../../domain/models';
import type { FlowResult } from '../../domain/flow';
import { font } from '../fonts';
import { rtlTextProps } from '../../platform/rtl';
import { AppColors, withAlpha, type IconName } from '../theme';
import { arrowHead, curvePath, FlowGeometry, flowStrokeWidth, measureCurve, polygonPath, type CurveMeasure, type Point, type Size } from './flowGeometry';
import { FlowDotLayer } from './FlowDotLayer';
import { dotTracks } from './flowDotTrack';
import { flowLinks, flowNodes, HUB_DIAMETER, linkCurve, NODE_DIAMETER, nodeCenter, type FlowLink, type FlowNode, type FlowNodeId } from './flowModel';
import { PlainText } from './AppText';

export { FlowGeometry } from './flowGeometry';

export interface EnergyFlowDiagramProps {
  readonly result: FlowResult;
  /** False when the platform asks for reduced motion: arrowheads instead of moving dots. */
  readonly animate: boolean;
  /** Not a reading of now (stale, or none could be had): the drawing greys and stands still. */
  readonly dimmed?: boolean;
  /** Said beside the headline: the reading's age when it is stale. */
  readonly note?: string | null;
}

const HEADLINE_FADE_MS = 350;

// Node positions are physical, so the picture is the same in either reading
// direction: on Android the drawing is laid out left to right (the app is
// RTL there, and would swap "left"); a browser never swaps "left" and has no
// such style.
const physicalLayout = Platform.OS === 'web' ? null : ({ direction: 'ltr' } as const);

const NODE_ICONS: Readonly<Record<FlowNodeId, IconName>> = Object.freeze({
  solar: 'white-balance-sunny',
  grid: 'power-plug',
  inverter: 'chip',
  battery: 'battery-charging',
  home: 'home',
});

export function EnergyFlowDiagram({ result, animate: motionWelcome, dimmed = false, note = null }: EnergyFlowDiagramProps) {
  // A reading that is not of now must not look live: no moving dots.
  const animate = motionWelcome && !dimmed;
  const [width, setWidth] = useState(0);
  const height = FlowGeometry.heightFor(width);
  const size = useMemo<Size>(() => ({ width, height }), [width, height]);
  const nodes = useMemo(() => flowNodes(result), [result]);
  const links = useMemo(() => paintedLinks(result, size), [result, size]);
  const tracks = useMemo(() => dotTracks(links), [links]);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  return (
    <View style={styles.root} testID={dimmed ? 'flow-diagram-dimmed' : 'flow-diagram'}>
      <Headline headline={result.headline} text={result.sentenceAr} note={note} />
      {/* A screen reader takes the drawing as one picture saying the headline, not as its captions one by one. */}
      <View
        style={[styles.drawing, physicalLayout, { height }, dimmed && styles.dimmed]}
        onLayout={onLayout}
        role="img"
        accessible
        accessibilityLabel={note === null ? result.sentenceAr : `${result.sentenceAr} • ${note}`}
        testID="flow-drawing"
      >
        {width > 0 && (
          <>
            <LinkPainter links={links} size={size} animate={animate} />
            <FlowDotLayer tracks={tracks} size={size} animate={animate} />
            {nodes.map((n) => (
              <FlowNodeView key={n.id} node={n} center={nodeCenter(n.id, size)} />
            ))}
          </>
        )}
      </View>
    </View>
  );
}

interface PaintedLink {
  readonly link: FlowLink;
  readonly d: string;
  readonly measure: CurveMeasure;
}

function paintedLinks(result: FlowResult, size: Size): readonly PaintedLink[] {
  return flowLinks(result).map((link) => {
    const curve = linkCurve(link, size);
    return { link, d: curvePath(curve), measure: measureCurve(curve) };
  });
}

interface LinkPainterProps {
  readonly links: readonly PaintedLink[];
  readonly size: Size;
  readonly animate: boolean;
}

/** The links under the dots and the nodes; with animation off, an arrowhead on each active one. */
const LinkPainter = memo(function LinkPainter({ links, size, animate }: LinkPainterProps) {
  return (
    <Svg width={size.width} height={size.height}>
      {links.map(({ link, d, measure }) => (
        <G key={link.id}>
          <Path d={d} stroke={link.color} strokeOpacity={link.active ? 0.3 : 0.1} strokeWidth={2} fill="none" />
          {link.active && (
            <Path d={d} stroke={link.color} strokeOpacity={0.75} strokeWidth={flowStrokeWidth(link.powerW)} strokeLinecap="round" fill="none" />
          )}
          {link.active && !animate && <Path d={polygonPath(arrowHead(measure, link.backwards))} fill={link.color} testID={`flow-arrow-${link.id}`} />}
        </G>
      ))}
    </Svg>
  );
});

/** One node: its circle on the anchor, and its caption column below. */
function FlowNodeView({ node, center }: { readonly node: FlowNode; readonly center: Point }) {
  const hub = node.id === 'inverter';
  const d = hub ? HUB_DIAMETER : NODE_DIAMETER;
  const c = node.color;
  const on = node.active;
  const muted = AppColors.textSecondary;
  return (
    <>
      <View
        testID={`flow-node-${node.id}`}
        style={[
          styles.circle,
          {
            left: center.x - d / 2,
            top: center.y - d / 2,
            width: d,
            height: d,
            borderRadius: d / 2,
            backgroundColor: withAlpha(c, on ? 0.2 : 0.07),
            borderColor: withAlpha(c, on ? 0.85 : 0.25),
            borderWidth: on ? 2 : 1.2,
          },
          on && { boxShadow: `0px 0px 12px 1px ${withAlpha(c, 0.35)}` },
        ]}
      >
        <Icon name={NODE_ICONS[node.id]} size={hub ? 27 : 23} color={on ? c : muted} />
      </View>
      <View style={[styles.caption, { left: center.x - 40, top: center.y + d / 2 + 3 }]} pointerEvents="none">
        <PlainText style={[styles.label, { color: on ? AppColors.text : muted }]}>
          {node.label}
        </PlainText>
        {node.valueLine !== '' && (
          <PlainText style={[styles.value, { color: on ? c : muted }]}>
            {node.valueLine}
          </PlainText>
        )}
        {node.hint !== null && (
          <PlainText style={styles.hint}>
            {node.hint}
          </PlainText>
        )}
      </View>
    </>
  );
}

const useNativeDriver = Platform.OS !== 'web';

/**
 * The headline sentence. A new headline fades in over the old one; new
 * numbers under the same headline replace the text at once.
 */
function Headline({ headline, text, note }: { readonly headline: FlowHeadline; readonly text: string; readonly note: string | null }) {
  const [outgoing, setOutgoing] = useState<string | null>(null);
  const fade = useRef(new CoreAnimated.Value(1)).current;
  const shownHeadline = useRef(headline);
  const shownText = useRef(text);

  useEffect(() => {
    if (shownHeadline.current === headline) return;
    shownHeadline.current = headline;
    setOutgoing(shownText.current);
    fade.setValue(0);
    const run = CoreAnimated.timing(fade, { toValue: 1, duration: HEADLINE_FADE_MS, easing: CoreEasing.linear, useNativeDriver });
    run.start(({ finished }) => {
      if (finished) setOutgoing(null);
    });
    return () => run.stop();
  }, [headline, fade]);
  // After the effect above, so that it still sees the text of the previous headline.
  useEffect(() => {
    shownText.current = text;
  });

  return (
    <View style={styles.headline}>
      <CoreAnimated.Text {...rtlTextProps} style={[styles.sentence, { opacity: fade }]} testID="flow-headline">
        {text}
        {note !== null && (
          <PlainText direction="inherit" style={styles.note} testID="flow-headline-age">
            {` • ${note}`}
          </PlainText>
        )}
      </CoreAnimated.Text>
      {outgoing !== null && (
        <CoreAnimated.Text
          {...rtlTextProps}
          style={[styles.sentence, styles.outgoing, { opacity: fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
          aria-hidden
        >
          {outgoing}
        </CoreAnimated.Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', alignItems: 'center' },
  headline: { alignSelf: 'stretch', justifyContent: 'center' },
  sentence: { color: AppColors.text, fontSize: 14.5, lineHeight: 21, textAlign: 'center', ...font('bold') },
  outgoing: { position: 'absolute', top: 0, left: 0, right: 0 },
  drawing: { alignSelf: 'stretch', marginTop: 6 },
  // Grey enough to read as "not now", clear enough to read the last values.
  dimmed: { opacity: 0.45, filter: 'grayscale(0.7)' },
  note: { color: AppColors.textSecondary, ...font('medium') },
  circle: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  caption: { position: 'absolute', width: 80, alignItems: 'center' },
  label: { fontSize: 11, lineHeight: 16, textAlign: 'center', ...font('bold') },
  value: { fontSize: 10.5, lineHeight: 15, textAlign: 'center', ...font('semiBold') },
  hint: { color: AppColors.textSecondary, fontSize: 9.5, lineHeight: 14, textAlign: 'center', ...font('semiBold') },
});
