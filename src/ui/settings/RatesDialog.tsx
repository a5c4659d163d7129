/**
 * The rates dialog: the tier limit and the three prices, each opening with
 * its current value with no decimals. On "حفظ" a cleared field keeps its
 * current value; one that reads outside its range is refused beside the
 * field as it is typed, one that does not read as a number from the first
 * "حفظ" on, and nothing is stored until it is corrected or the dialog is
 * cancelled.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Portal, TextInput } from 'react-native-paper';
import { rtlTextProps } from '../../platform/rtl';
import { DialogButtons } from './DialogButtons';
import { dialogStyles, fieldTheme } from './dialogStyles';
import { RATE_FIELDS, rateFieldError, rateTexts, readRates, SettingsTexts, type RateField, type RateTexts, type RateValues } from './settingsModel';
import { AppText } from '../components/AppText';

export interface RatesDialogProps {
  readonly current: RateValues;
  readonly onCancel: () => void;
  readonly onSave: (values: RateValues) => void;
}

export function RatesDialog({ current, onCancel, onSave }: RatesDialogProps) {
  const [texts, setTexts] = useState<RateTexts>(() => rateTexts(current));
  const [tried, setTried] = useState(false);
  const edit = (field: RateField, text: string) => setTexts((t) => ({ ...t, [field]: text }));
  const save = () => {
    const reading = readRates(texts, current);
    if (reading.ok) onSave(reading.values);
    else setTried(true);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={dialogStyles.dialog} testID="rates-dialog">
        <Dialog.Title style={dialogStyles.title}>{SettingsTexts.rates}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
            {RATE_FIELDS.map(({ field, label, suffix }) => {
              const error = rateFieldError(field, texts[field], tried);
              return (
                <View key={field}>
                  <AppText style={dialogStyles.fieldLabel} nativeID={`rates-${field}-label`}>
                    {label}
                  </AppText>
                  <TextInput
                    mode="outlined"
                    accessibilityLabel={label}
                    value={texts[field]}
                    onChangeText={(t) => edit(field, t)}
                    keyboardType="decimal-pad"
                    inputMode="decimal"
                    error={error !== null}
                    right={<TextInput.Affix text={suffix} />}
                    style={styles.field}
                    contentStyle={dialogStyles.input}
                    theme={fieldTheme}
                    testID={`rates-${field}`}
                  />
                  {error !== null && (
                    <HelperText {...rtlTextProps} type="error" visible style={dialogStyles.fieldError} testID={`rates-${field}-error`}>
                      {error}
                    </HelperText>
                  )}
                </View>
              );
            })}
          </ScrollView>
        </Dialog.ScrollArea>
        <DialogButtons onCancel={onCancel} onSave={save} testID="rates-dialog" />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { borderColor: 'transparent', paddingHorizontal: 24 },
  fields: { paddingVertical: 8, gap: 12 },
  field: { backgroundColor: 'transparent' },
});
