/**
 * Right-to-left on Android: expo-localization's config plugin forces the RTL
 * layout before the JS runs, so there is nothing to do here. The web build has
 * its own version of this module (rtl.web.ts).
 */
import type { TextProps, TextStyle } from 'react-native';

/** Spread on a text that may start with a digit or a Latin letter. */
export const rtlTextProps: TextProps = Object.freeze({});

/** Spread on a text (or a span inside one) whose own first letter decides its direction, isolated from what surrounds it. */
export const ownDirectionTextProps: TextProps = Object.freeze({});

/** Spread on a text that must read left to right whatever it holds (a technical message). */
export const ltrTextProps: TextProps = Object.freeze({});

/**
 * A text that heads what follows: `heading(1)` the screen's title, `heading(2)`
 * a section or a card, `heading(3)` a card inside a list.
 */
export function heading(level: 1 | 2 | 3): TextProps {
  return { role: 'heading', accessibilityRole: 'header', 'aria-level': level } as TextProps;
}

/** The alignment of a text's reading start (RN flips "left" in an RTL layout). */
export const startAlign: TextStyle['textAlign'] = 'left';

export function installRtl(): void {
  // The native layout is already right to left.
}
