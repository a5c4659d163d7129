/**
 * The battery gauge: a 270° arc that fills with the state of charge, shaded
 * from teal to orange, with the percentage counting up in the middle and a
 * chip that says what the battery is doing.
 */
import { memo, useId, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Path, RadialGradient, Stop } from 'react-native-svg';
import { EnergyColors } from '../../domain/energyColors';
import { font } from '../fonts';
import { AppColors, withAlpha } from '../theme';
import { activityChip, gaugeDrawing, gaugeLabel, gaugeNumberText, gaugeTarget, GAUGE_ANIMATION_MS, GAUGE_SIZE, GAUGE_STROKE } from './gaugeGeometry';
import { useTween } from './useTween';
import { chipTextColor } from '../chipTextColor';
import { PlainText } from './AppText';

export interface SocGaugeProps {
  /** State of charge in percent; null when the reading had none. */
  readonly socPercent: number | null;
  /** Signed battery power in W, negative while charging. */
  readonly batteryW: number;
}

export function SocGauge({ socPercent, batteryW }: SocGaugeProps) {
  const shown = useTween(gaugeTarget(socPercent), GAUGE_ANIMATION_MS);
  return (
    // One picture for a screen reader: the counting number and the arc would be read piecemeal.
    <View style={styles.gauge} role="img" accessible accessibilityLabel={gaugeLabel(socPercent, batteryW)} testID="soc-gauge">
      <GaugePainter value={shown} />
      <View style={styles.centre} pointerEvents="none">
        <PlainText style={styles.number} testID="soc-gauge-number">
          {gaugeNumberText(socPercent, shown)}
        </PlainText>
        <PlainText style={styles.caption}>
          شحن البطارية
        </PlainText>
        <FlowChip batteryW={batteryW} />
      </View>
    </View>
  );
}

const CHIP_ALPHA = 0.14;

function FlowChip({ batteryW }: { readonly batteryW: number }) {
  const chip = activityChip(batteryW);
  return (
    <View style={[styles.chip, { backgroundColor: withAlpha(chip.color, CHIP_ALPHA), borderColor: withAlpha(chip.color, 0.4) }]}>
      <PlainText style={[styles.chipText, { color: chipTextColor(chip.color, CHIP_ALPHA, AppColors.cardGradient[0]) }]} testID="gauge-chip">
        {chip.text}
      </PlainText>
    </View>
  );
}

// react-native-svg's web typings leave `children` off Defs; the element takes them on every target.
const SvgDefs = Defs as unknown as ComponentType<{ readonly children: ReactNode }>;

// The knob's glow reaches past the square; the canvas is that much larger
// than the gauge so the glow is not cut at the arc's ends.
const GLOW_ROOM = 24;
const GLOW_RADIUS = 33;

/** Paints the arcs for a value from 0 to 100; repaints only when the value changes. */
const GaugePainter = memo(function GaugePainter({ value }: { readonly value: number }) {
  const glowId = `socGlow${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const d = gaugeDrawing(GAUGE_SIZE, value);
  const side = GAUGE_SIZE + 2 * GLOW_ROOM;
  return (
    <View style={styles.canvas}>
      <Svg width={side} height={side} viewBox={`${-GLOW_ROOM} ${-GLOW_ROOM} ${side} ${side}`}>
        <SvgDefs>
          {/* A disc of 13 px blurred by a sigma of 8, as rings of falling opacity. */}
          <RadialGradient id={glowId} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={EnergyColors.solar} stopOpacity={0.183} />
            <Stop offset="0.394" stopColor={EnergyColors.solar} stopOpacity={0.113} />
            <Stop offset="0.636" stopColor={EnergyColors.solar} stopOpacity={0.035} />
            <Stop offset="0.879" stopColor={EnergyColors.solar} stopOpacity={0.005} />
            <Stop offset="1" stopColor={EnergyColors.solar} stopOpacity={0} />
          </RadialGradient>
        </SvgDefs>
        <Path d={d.trackPath} stroke={EnergyColors.track} strokeWidth={GAUGE_STROKE} strokeLinecap="round" fill="none" />
        {d.caps.map((cap, i) => (
          <Circle key={`cap${i}`} cx={cap.at.x} cy={cap.at.y} r={GAUGE_STROKE / 2} fill={cap.color} />
        ))}
        {d.pieces.map((piece) => (
          <Path key={piece.key} d={piece.path} stroke={piece.color} strokeWidth={GAUGE_STROKE} strokeLinecap="butt" fill="none" />
        ))}
        {d.knob !== null && (
          <>
            <Circle cx={d.knob.x} cy={d.knob.y} r={GLOW_RADIUS} fill={`url(#${glowId})`} />
            <Circle cx={d.knob.x} cy={d.knob.y} r={5.5} fill={EnergyColors.solar} testID="soc-gauge-knob" />
          </>
        )}
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  gauge: { width: GAUGE_SIZE, height: GAUGE_SIZE, alignSelf: 'center' },
  canvas: { position: 'absolute', left: -GLOW_ROOM, top: -GLOW_ROOM },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  number: { color: AppColors.text, fontSize: 46, lineHeight: 58, textAlign: 'center', ...font('bold') },
  caption: { color: AppColors.textSecondary, fontSize: 12.5, lineHeight: 19, textAlign: 'center', ...font('regular') },
  chip: { marginTop: 8, borderRadius: 20, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 4 },
  chipText: { fontSize: 11.5, lineHeight: 17, textAlign: 'center', ...font('semiBold') },
});
