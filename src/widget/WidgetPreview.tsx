/**
 * The home-screen widget as the web build shows it: the same nine stored
 * texts, laid out like the Android widget, so a browser test reads what the
 * widget would show.
 */
import { Pressable, StyleSheet, Text, View, type TextProps } from 'react-native';
import { EnergyColors } from '../domain/energyColors';
import { rtlTextProps } from '../platform/rtl';
import { WIDGET_REFRESH_ADDRESS, widgetView, type WidgetTexts } from './widgetView';

function Line({ text, style, testID }: { text: string; style?: TextProps['style']; testID: string }) {
  return (
    <Text {...rtlTextProps} testID={testID} numberOfLines={1} style={[styles.line, style]}>
      {text}
    </Text>
  );
}

export interface WidgetPreviewProps {
  readonly texts: WidgetTexts;
  /** A tap on the refresh mark; receives the widget's interaction address. */
  readonly onRefresh?: (address: string) => void;
}

export function WidgetPreview({ texts, onRefresh }: WidgetPreviewProps) {
  const v = widgetView(texts);
  return (
    <View style={styles.widget} testID="widget-preview">
      <Line testID="widget-soc" text={`${v.batteryAr} ${v.soc}`} style={styles.battery} />
      <Line testID="widget-solar" text={v.solarLine} style={{ color: EnergyColors.solar }} />
      <Line testID="widget-detail" text={v.loadLine} style={{ color: EnergyColors.consumption }} />
      {v.gridLine !== '' ? <Line testID="widget-grid" text={v.gridLine} style={{ color: EnergyColors.grid }} /> : null}
      {v.solarToday !== '' ? <Line testID="widget-solar-today" text={v.solarToday} style={{ color: EnergyColors.solar }} /> : null}
      {v.sourceHint !== '' ? <Line testID="widget-source-hint" text={v.sourceHint} style={styles.muted} /> : null}
      <Line testID="widget-updated" text={v.updated} style={[styles.muted, styles.small]} />
      <Pressable
        testID="widget-refresh"
        accessibilityRole="button"
        // Named by its words, without the arrow a screen reader would spell out.
        accessibilityLabel={v.refreshMark.replace(/^\P{L}+/u, '')}
        accessibilityState={{ disabled: v.refreshing, busy: v.refreshing }}
        disabled={v.refreshing}
        onPress={() => onRefresh?.(WIDGET_REFRESH_ADDRESS)}
      >
        <Line testID="widget-refreshing" text={v.refreshMark} style={v.refreshing ? styles.muted : undefined} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  widget: { width: 320, borderRadius: 20, padding: 12, gap: 2, backgroundColor: '#0B1220', direction: 'rtl' },
  line: { color: '#E6ECF8', fontSize: 13, textAlign: 'right', writingDirection: 'rtl' },
  battery: { fontSize: 17, fontWeight: 'bold', color: EnergyColors.charge },
  muted: { color: '#9AA7C2' },
  small: { fontSize: 11 },
});
