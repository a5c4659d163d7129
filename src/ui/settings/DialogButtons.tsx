/** The settings dialogs' two buttons: "إلغاء" in the secondary colour, "حفظ" in amber. */
import { Button, Dialog } from 'react-native-paper';
import { dialogStyles } from './dialogStyles';
import { SettingsTexts } from './settingsModel';
import { MIN_TOUCH } from '../theme';

// A finger's target, 48 by 48.
const touch = { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH };

export function DialogButtons({ onCancel, onSave, testID }: { readonly onCancel: () => void; readonly onSave: () => void; readonly testID: string }) {
  return (
    <Dialog.Actions>
      <Button onPress={onCancel} textColor={dialogStyles.cancelColor} labelStyle={dialogStyles.buttonLabel} contentStyle={touch} testID={`${testID}-cancel`}>
        {SettingsTexts.cancel}
      </Button>
      <Button onPress={onSave} textColor={dialogStyles.saveColor} labelStyle={dialogStyles.buttonLabel} contentStyle={touch} testID={`${testID}-save`}>
        {SettingsTexts.save}
      </Button>
    </Dialog.Actions>
  );
}
