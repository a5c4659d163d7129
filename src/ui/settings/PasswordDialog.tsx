/**
 * The password entered again after the platform refused the stored one: one
 * hidden field; "حفظ" stores and tries it, and the dialog stays open, saying
 * so, while the platform refuses it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, TextInput } from 'react-native-paper';
import { rtlTextProps } from '../../platform/rtl';
import { DialogButtons } from './DialogButtons';
import { dialogStyles, fieldTheme } from './dialogStyles';
import { SettingsTexts as T } from './settingsModel';
import type { PasswordOutcome } from './useSettings';

export interface PasswordDialogProps {
  readonly onCancel: () => void;
  readonly onSave: (password: string) => Promise<PasswordOutcome>;
  /** Told once the dialog is done (the password taken, or stored to be tried later). */
  readonly onDone: () => void;
}

export function PasswordDialog({ onCancel, onSave, onDone }: PasswordDialogProps) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    if (busy) return;
    if (password === '') {
      setError(T.passwordMissing);
      return;
    }
    setBusy(true);
    const outcome = await onSave(password).catch((): PasswordOutcome => 'untried');
    setBusy(false);
    if (outcome === 'refused') setError(T.passwordRefusedAgain);
    else onDone();
  };
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={dialogStyles.dialog} testID="password-dialog">
        <Dialog.Title style={dialogStyles.title}>{T.passwordLabel}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={password}
            onChangeText={(t) => {
              setPassword(t);
              setError(null);
            }}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            autoFocus
            error={error !== null}
            disabled={busy}
            style={styles.field}
            accessibilityLabel={T.passwordLabel}
            theme={fieldTheme}
            testID="password-dialog-field"
            onSubmitEditing={() => void save()}
          />
          {error !== null && (
            <HelperText {...rtlTextProps} type="error" visible style={dialogStyles.fieldError} testID="password-dialog-error">
              {error}
            </HelperText>
          )}
        </Dialog.Content>
        <DialogButtons onCancel={onCancel} onSave={() => void save()} testID="password-dialog" />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
});
