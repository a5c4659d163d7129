/**
 * An icon of the app's icon font, kept out of the accessibility tree: its
 * glyph is a private-use character that would otherwise leak into the name
 * of whatever control holds it. A control says in words what it does.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconProps = ComponentProps<typeof MaterialCommunityIcons>;

// react-native-web hands aria-hidden to the element; React Native's types do not list it on every version.
const hidden = { 'aria-hidden': true, accessible: false, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const;

export function Icon(props: IconProps) {
  return <MaterialCommunityIcons {...props} {...(hidden as Partial<IconProps>)} />;
}
