/**
 * An icon of the app's icon font (only the glyphs the app draws, see
 * icons/AppIcon), kept out of the accessibility tree: its
 * glyph is a private-use character that would otherwise leak into the name
 * of whatever control holds it. A control says in words what it does.
 */
import type { ComponentProps } from 'react';
import { AppIcon } from '../icons/AppIcon';

export type IconProps = ComponentProps<typeof AppIcon>;

// react-native-web hands aria-hidden to the element; React Native's types do not list it on every version.
const hidden = { 'aria-hidden': true, accessible: false, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const;

export function Icon(props: IconProps) {
  return <AppIcon {...props} {...(hidden as Partial<IconProps>)} />;
}
