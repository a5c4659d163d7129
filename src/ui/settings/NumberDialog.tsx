/**
 * The number dialog: one field that opens with the initial value written
 * with no decimals, a suffix after the input, a numeric keyboard with a
 * decimal point and no sign. "حفظ" reads the field by the dialog's rule: a
 * value closes it with that value, a cleared field closes it with none (the
 * current value stays), and a refusal stays open with its reason at the field.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, TextInput } from 'react-native-paper';
import { rtlTextProps } from '../../platform/rtl';
import { DialogButtons } from './DialogButtons';
import { dialogStyles, fieldTheme } from './dialogStyles';
import { readEntry, type NumberRule } from './numberEntry';
import { wholeText } from './settingsModel';

export interface NumberDialogProps {
  readonly title: string;
  readonly initial: number;
  /** The field's opening text in place of `initial` written with no decimals (a value whose decimals matter). */
  readonly initialText?: string;
  readonly suffix?: string;
  /** What the field takes. */
  readonly rule: NumberRule;
  readonly onCancel: () => void;
  /** The typed value, or null for a cleared field. */
  readonly onSave: (value: number | null) => void;
  readonly testID?: string;
}

export function NumberDialog({ title, initial, initialText, suffix = '', rule, onCancel, onSave, testID = 'number-dialog' }: NumberDialogProps) {
  const [text, setText] = useState(() => initialText ?? wholeText(initial));
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const reading = readEntry(text, rule);
    if (reading.kind === 'refused') setError(reading.reason);
    else onSave(reading.kind === 'value' ? reading.value : null);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={dialogStyles.dialog} testID={testID}>
        <Dialog.Title style={dialogStyles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={text}
            onChangeText={(t) => {
              setText(t);
              setError(null);
            }}
            error={error !== null}
            keyboardType="decimal-pad"
            inputMode="decimal"
            autoFocus
            selectTextOnFocus
            right={suffix === '' ? undefined : <TextInput.Affix text={suffix} />}
            style={styles.field}
            contentStyle={dialogStyles.input}
            accessibilityLabel={title}
            theme={fieldTheme}
            testID={`${testID}-field`}
            onSubmitEditing={save}
          />
          {error !== null && (
            <HelperText {...rtlTextProps} type="error" visible style={dialogStyles.fieldError} testID={`${testID}-error`}>
              {error}
            </HelperText>
          )}
        </Dialog.Content>
        <DialogButtons onCancel={onCancel} onSave={save} testID={testID} />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
});
