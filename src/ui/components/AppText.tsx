/**
 * The app's texts. Every text is Arabic laid out right to left, so each one
 * gets the right-to-left props (on the web a text starting with a digit or a
 * Latin letter would otherwise turn left to right) unless it says otherwise:
 * `direction="own"` for a text whose first letter decides (a technical
 * message, a name the platform gave), `"ltr"` for one that must read left to
 * right, `"inherit"` for a span that reads as the text around it. `AppText` is react-native-paper's text (the theme's font and colour);
 * `PlainText` React Native's own, for texts drawn over a picture. Lint keeps
 * every other import of `Text` out of src/ui.
 */
import type { ComponentProps } from 'react';
// eslint-disable-next-line no-restricted-imports -- the one place the libraries' texts are wrapped.
import { Text as CoreText } from 'react-native';
// eslint-disable-next-line no-restricted-imports -- the one place the libraries' texts are wrapped.
import { Text as PaperText } from 'react-native-paper';
import { ltrTextProps, ownDirectionTextProps, rtlTextProps } from '../../platform/rtl';

export type TextDirection = 'rtl' | 'own' | 'ltr' | 'inherit';

const DIRECTION_PROPS = Object.freeze({ rtl: rtlTextProps, own: ownDirectionTextProps, ltr: ltrTextProps, inherit: Object.freeze({}) });

export type AppTextProps = ComponentProps<typeof PaperText> & { readonly direction?: TextDirection };

export function AppText({ direction = 'rtl', ...props }: AppTextProps) {
  return <PaperText {...DIRECTION_PROPS[direction]} {...props} />;
}

export type PlainTextProps = ComponentProps<typeof CoreText> & { readonly direction?: TextDirection };

export function PlainText({ direction = 'rtl', ...props }: PlainTextProps) {
  return <CoreText {...DIRECTION_PROPS[direction]} {...props} />;
}
