/** The look the settings dialogs share: the surface colour, amber actions and fields. */
import { StyleSheet } from 'react-native';
import { startAlign } from '../../platform/rtl';
import { font } from '../fonts';
import { AppColors, TextSizes } from '../theme';

export const dialogStyles = Object.freeze({
  ...StyleSheet.create({
    dialog: { backgroundColor: AppColors.surface, borderRadius: 24 },
    title: { color: AppColors.text, ...TextSizes.headlineSmall, fontSize: 19, lineHeight: 28, textAlign: startAlign },
    buttonLabel: { ...font('bold'), fontSize: 15, lineHeight: 22 },
    // A number reads left to right even in a right-to-left field ("-5", not "5-").
    input: { writingDirection: 'ltr', textAlign: startAlign, ...font('medium') },
    fieldLabel: { color: AppColors.textSecondary, fontSize: 13, lineHeight: 20, marginBottom: 4, textAlign: startAlign, ...font('medium') },
    fieldError: { textAlign: startAlign, paddingHorizontal: 0 },
  }),
  cancelColor: AppColors.textSecondary,
  saveColor: AppColors.accent,
});

/** Outlined fields with the amber accent on focus. */
export const fieldTheme = Object.freeze({ colors: { primary: AppColors.accent, onSurfaceVariant: AppColors.textSecondary } });
