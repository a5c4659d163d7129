/**
 * The tariff-type dialog: two radio rows, the current type selected.
 * Choosing a row closes it with that type; closing it otherwise changes nothing.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { TariffType } from '../../domain/models';
import { startAlign } from '../../platform/rtl';
import { AppColors, MIN_TOUCH, TextSizes, bodySmallStyle } from '../theme';
import { Icon } from '../components/Icon';
import { dialogStyles } from './dialogStyles';
import { SettingsTexts, tariffTypeSubtitle } from './settingsModel';
import { AppText } from '../components/AppText';

export interface TariffTypeDialogProps {
  readonly current: TariffType;
  readonly tierLimitKwh: number;
  readonly onCancel: () => void;
  readonly onPick: (type: TariffType) => void;
}

const CHOICES: readonly { readonly type: TariffType; readonly title: string }[] = [
  { type: TariffType.residential, title: SettingsTexts.residentialChoice },
  { type: TariffType.commercial, title: SettingsTexts.commercialChoice },
];

export function TariffTypeDialog({ current, tierLimitKwh, onCancel, onPick }: TariffTypeDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={dialogStyles.dialog} testID="tariff-type-dialog">
        <Dialog.Title style={dialogStyles.title}>{SettingsTexts.tariffType}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {CHOICES.map(({ type, title }) => {
            const selected = type === current;
            return (
              <Pressable
                key={type}
                onPress={() => onPick(type)}
                style={styles.row}
                role="radio"
                aria-checked={selected}
                accessibilityState={{ checked: selected }}
                testID={`tariff-type-${type}`}
              >
                {/* The row is the radio (48 tall, named by its texts); the mark is drawn for the eye only. */}
                <Icon name={selected ? 'radiobox-marked' : 'radiobox-blank'} size={24} color={selected ? AppColors.accent : AppColors.textSecondary} />
                <View style={styles.texts}>
                  <AppText style={styles.title}>
                    {title}
                  </AppText>
                  <AppText style={styles.subtitle}>
                    {tariffTypeSubtitle(type, tierLimitKwh)}
                  </AppText>
                </View>
              </Pressable>
            );
          })}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TOUCH, paddingVertical: 8, paddingHorizontal: 10, borderRadius: 12 },
  texts: { flex: 1 },
  title: { color: AppColors.text, ...TextSizes.bodyLarge, textAlign: startAlign },
  subtitle: { ...bodySmallStyle, textAlign: startAlign },
});
