/**
 * The settings screen's rows: a leading icon, the title over its subtitle, a
 * trailing mark or a control of its own; a switch row, an information row,
 * and the hairline between rows.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { startAlign } from '../../platform/rtl';
import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { TouchSwitch } from '../components/TouchSwitch';
import { font } from '../fonts';
import { AppColors, TextSizes, bodySmallStyle, withAlpha, type IconName } from '../theme';

export interface SettingsRowProps {
  readonly icon: IconName;
  readonly iconColor?: string;
  readonly title: string;
  readonly titleColor?: string;
  readonly subtitle?: string;
  /** A mark at the row's end that belongs to the row's press (a chevron, a check mark). */
  readonly trailing?: ReactNode;
  /** A control of its own at the row's end (a switch, a button, a drop-down): pressing it never presses the row. */
  readonly control?: ReactNode;
  readonly onPress?: () => void;
  readonly testID?: string;
}

/**
 * A row, pressable when given `onPress`. The control stands outside the
 * pressable part, since a browser would otherwise pass its click on to the row.
 */
export function SettingsRow({ icon, iconColor = AppColors.accent, title, titleColor = AppColors.text, subtitle, trailing, control, onPress, testID }: SettingsRowProps) {
  const inner = (
    <>
      <Icon name={icon} size={24} color={iconColor} />
      <View style={styles.rowText}>
        <AppText style={[styles.rowTitle, { color: titleColor }]} testID={testID === undefined ? undefined : `${testID}-title`}>
          {title}
        </AppText>
        {subtitle !== undefined && (
          <AppText style={styles.rowSubtitle} testID={testID === undefined ? undefined : `${testID}-subtitle`}>
            {subtitle}
          </AppText>
        )}
      </View>
      {trailing}
    </>
  );
  if (onPress === undefined) {
    return (
      <View style={[styles.row, styles.rowBody]} testID={testID}>
        {inner}
        {control}
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Pressable onPress={onPress} style={({ pressed }) => [styles.rowBody, styles.rowPress, pressed && styles.rowPressed]} role="button" testID={testID}>
        {inner}
      </Pressable>
      {control}
    </View>
  );
}

export type SwitchRowProps = Omit<SettingsRowProps, 'control' | 'trailing'> & {
  readonly value: boolean;
  readonly onChange: (on: boolean) => void;
  readonly switchTestID: string;
};

/** A row with its switch; a screen reader names the switch by the row's title, as it is a control of its own. */
export function SwitchRow({ value, onChange, switchTestID, ...row }: SwitchRowProps) {
  return <SettingsRow {...row} control={<TouchSwitch value={value} onValueChange={onChange} label={row.title} testID={switchTestID} />} />;
}

/** An information row without an action. */
export function InfoRow({ icon, title, subtitle, testID }: { readonly icon: IconName; readonly title: string; readonly subtitle: string; readonly testID: string }) {
  return <SettingsRow icon={icon} title={title} subtitle={subtitle} testID={testID} />;
}

export function RowDivider() {
  return <View style={styles.divider} />;
}

/** The mark of a row that opens something. */
export function RowChevron() {
  return <Icon name="chevron-left" size={22} color={AppColors.textSecondary} />;
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 56 },
  rowBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  rowPress: { alignSelf: 'stretch' },
  rowPressed: { backgroundColor: withAlpha('#FFFFFF', 0.04) },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { ...TextSizes.bodyLarge, ...font('medium'), textAlign: startAlign },
  rowSubtitle: { ...bodySmallStyle, textAlign: startAlign },
});
