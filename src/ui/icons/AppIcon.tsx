/**
 * The app's icons: Material Design Icons, drawn from a font that holds only
 * the glyphs the app uses (scripts/appIcons.ts cuts it and writes the glyph
 * map). The UI libraries' own icons come through here too (App.tsx gives
 * Paper this component; the bundler hands it to Paper in place of the full set).
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { APP_ICON_GLYPHS } from './appIconGlyphs';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro turns the font into an asset id
const iconFont = require('../../../assets/fonts/AppIcons.ttf') as number;

export const AppIcon = createIconSet(APP_ICON_GLYPHS, 'app-icons', iconFont);

export type IconName = ComponentProps<typeof AppIcon>['name'];

export default AppIcon;
