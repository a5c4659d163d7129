/**
 * A labelled bar that splits a power into its sources (solar, battery, grid),
 * with one chip per source. It grows in once, when it is first shown with
 * something to split; later values are laid out at once.
 */
import { Icon } from './Icon';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SupplyMix } from '../../domain/mix';
import { EnergyColors, mixSourceColor } from '../../domain/energyColors';
import { font } from '../fonts';
import { watts } from '../../domain/format';
import { startAlign } from '../../platform/rtl';
import { AppColors, withAlpha, type IconName } from '../theme';
import { MIX_GROW_MS, mixChipText, mixSegments } from './mixBarModel';
import { useTween } from './useTween';
import { chipTextColor } from '../chipTextColor';
import { PlainText } from './AppText';

const CHIP_ALPHA = 0.13;

export interface MixBarProps {
  readonly title: string;
  readonly icon: IconName;
  readonly mix: SupplyMix;
}

export function MixBar({ title, icon, mix }: MixBarProps) {
  // The grow-in starts the first time there is something to show, and runs once.
  const shown = useRef(false);
  if (!mix.isEmpty) shown.current = true;
  const t = useTween(shown.current ? 1 : 0, MIX_GROW_MS);
  if (mix.isEmpty) return null;

  const { units, trailing } = mixSegments(
    mix.entries.map((e) => e.watts),
    t,
  );
  return (
    <View style={styles.block}>
      <View style={styles.heading}>
        <Icon name={icon} size={16} color={EnergyColors.solar} />
        <PlainText style={styles.title} numberOfLines={1}>
          {title}
        </PlainText>
        <PlainText style={styles.total}>
          {watts(mix.totalW)}
        </PlainText>
      </View>
      <View style={styles.bar} testID="mix-bar">
        {mix.entries.map((e, i) => (
          <View key={e.source} style={{ flex: units[i] ?? 1, backgroundColor: mixSourceColor(e.source) }} />
        ))}
        {trailing > 0 && <View style={{ flex: trailing, backgroundColor: EnergyColors.track }} />}
      </View>
      <View style={styles.chips}>
        {mix.entries.map((e) => {
          const c = mixSourceColor(e.source);
          return (
            <View key={e.source} style={[styles.chip, { backgroundColor: withAlpha(c, CHIP_ALPHA), borderColor: withAlpha(c, 0.45) }]}>
              <PlainText style={[styles.chipText, { color: chipTextColor(c, CHIP_ALPHA, AppColors.cardGradient[0]) }]} testID={`mix-chip-${e.source}`}>
                {mixChipText(e)}
              </PlainText>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  title: { flex: 1, color: AppColors.text, fontSize: 13, lineHeight: 20, textAlign: startAlign, ...font('bold') },
  total: { color: AppColors.textSecondary, fontSize: 12, lineHeight: 18, ...font('medium') },
  bar: { flexDirection: 'row', height: 14, borderRadius: 7, overflow: 'hidden', backgroundColor: EnergyColors.track },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 6, marginTop: 10 },
  chip: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 11.5, lineHeight: 17, ...font('bold') },
});
