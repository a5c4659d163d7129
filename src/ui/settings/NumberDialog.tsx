/**
 * The number dialog: one field that opens with the initial value written
 * with no decimals, a suffix after the input, a numeric keyboard with a
 * decimal point and no sign. "حفظ" closes with the field read as a number,
 * or with none when it does not read as one; the dialog checks no range.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, TextInput } from 'react-native-paper';
import { readTypedNumber } from '../../domain/readTypedNumber';
import { DialogButtons } from './DialogButtons';
import { dialogStyles, fieldTheme } from './dialogStyles';
import { wholeText } from './settingsModel';

export interface NumberDialogProps {
  readonly title: string;
  readonly initial: number;
  /** The field's opening text in place of `initial` written with no decimals (a value whose decimals matter). */
  readonly initialText?: string;
  readonly suffix?: string;
  readonly onCancel: () => void;
  /** The typed value, or null when the text does not read as a number. */
  readonly onSave: (value: number | null) => void;
  readonly testID?: string;
}

export function NumberDialog({ title, initial, initialText, suffix = '', onCancel, onSave, testID = 'number-dialog' }: NumberDialogProps) {
  const [text, setText] = useState(() => initialText ?? wholeText(initial));
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={dialogStyles.dialog} testID={testID}>
        <Dialog.Title style={dialogStyles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={text}
            onChangeText={setText}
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
            onSubmitEditing={() => onSave(readTypedNumber(text))}
          />
        </Dialog.Content>
        <DialogButtons onCancel={onCancel} onSave={() => onSave(readTypedNumber(text))} testID={testID} />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
});
