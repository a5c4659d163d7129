/**
 * Right-to-left in the browser. react-native-web ignores I18nManager.forceRTL
 * and always reports a left-to-right layout, which makes react-native-paper
 * stamp `direction: ltr` on every text it draws; it also marks each text
 * dir="auto", so a text that starts with a digit or a Latin letter would turn
 * left to right. Here the page becomes dir="rtl" lang="ar", the layout reports
 * RTL to the libraries that ask, and such texts get dir="rtl" themselves.
 */
import { I18nManager, type TextProps, type TextStyle } from 'react-native';

// react-native-web passes `dir` through to the element; React Native's types do not know it.
export const rtlTextProps: TextProps = Object.freeze({ dir: 'rtl' } as TextProps);

// dir="auto" isolates the element and takes its direction from its first strong letter.
export const ownDirectionTextProps: TextProps = Object.freeze({ dir: 'auto' } as TextProps);

export const ltrTextProps: TextProps = Object.freeze({ dir: 'ltr' } as TextProps);

export function heading(level: 1 | 2 | 3): TextProps {
  return { role: 'heading', accessibilityRole: 'header', 'aria-level': level } as TextProps;
}

// Browsers do not flip "left"; the CSS box is already right to left.
export const startAlign: TextStyle['textAlign'] = 'right';

let installed = false;

export function installRtl(): void {
  if (installed) return;
  installed = true;
  const constants = Object.freeze({ isRTL: true, doLeftAndRightSwapInRTL: false, localeIdentifier: 'ar' });
  Object.assign(I18nManager, { getConstants: () => constants });
  Object.defineProperty(I18nManager, 'isRTL', { configurable: true, get: () => true });
  if (typeof document !== 'undefined') {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
  }
}
