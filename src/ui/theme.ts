/**
 * The look every screen shares: colour roles, text sizes and the Material 3 dark
 * theme built on them. The themed building blocks live in ./components.
 */
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import { font, FontFamilies, type FontWeightName } from './fonts';

/** Colours that carry meaning on every screen. */
export const AppColors = Object.freeze({
  text: '#F4F7FC',
  /** Secondary text and inactive icons. */
  textSecondary: '#9AA7C2',
  /** Progress indicators, leading icons, switches, selected chips. */
  accent: '#FFB020',
  /** Selected navigation icon, navigation indicator, splash glow. */
  brand: '#DD131C',
  /** Sign-out, missing permission, low-charge alert. */
  warning: '#FB7185',
  /** Granted, battery full. */
  granted: '#4ADE80',
  /** Refresh and updates. */
  refresh: '#2DD4BF',
  /** Grid notifications. */
  grid: '#A78BFA',
  /** Error texts: a red that stays legible on the dark background. */
  error: '#F87171',
  pageGradient: ['#0A1E42', '#050F26'] as const,
  cardGradient: ['#16305E', '#0D2148'] as const,
  pageBackground: '#050F26',
  surface: '#0D2148',
  navigationBar: '#0D1526',
  chip: '#16305E',
  hairline: 'rgba(255, 255, 255, 0.12)',
});

/**
 * The smallest box a control may have, in layout units: 48 dp on Android (the
 * Material guidance), which is also above the 44 px asked of the web build.
 */
export const MIN_TOUCH = 48;

/** A colour given as #RRGGBB, at the given opacity (0 to 1). */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => Number.parseInt(h ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Arabic glyphs reach high and low: lines get half a size of air so nothing is clipped. */
function type(size: number, weight: FontWeightName): { fontSize: number; lineHeight: number; fontFamily: string } {
  return { fontSize: size, lineHeight: Math.round(size * 1.5), ...font(weight) };
}

/** The text sizes of the theme (the face's bold stands in for "extra bold"). */
export const TextSizes = Object.freeze({
  headlineLarge: type(34, 'bold'),
  headlineMedium: type(26, 'bold'),
  headlineSmall: type(21, 'bold'),
  titleMedium: type(16, 'bold'),
  bodyLarge: type(15, 'regular'),
  bodyMedium: type(13.5, 'regular'),
  bodySmall: type(12, 'regular'),
});

/** Styles of the parts the theme object cannot carry: app bars, the navigation bar, chips, dividers. */
export const ComponentStyles = Object.freeze({
  appBar: { backgroundColor: 'transparent', elevation: 0, foreground: AppColors.text },
  navigationBar: {
    background: AppColors.navigationBar,
    indicator: withAlpha(AppColors.brand, 0.22),
    labelSize: 12,
    labelColor: AppColors.textSecondary,
    iconSelected: AppColors.brand,
    icon: AppColors.textSecondary,
  },
  chip: {
    background: AppColors.chip,
    selected: AppColors.accent,
    border: AppColors.hairline,
    radius: 14,
    label: AppColors.text,
  },
  divider: AppColors.hairline,
});

// Tones of the dark Material 3 scheme around the seed #0B3576.
const seedScheme = {
  primary: '#ADC6FF',
  onPrimary: '#002E69',
  primaryContainer: '#1D4488',
  onPrimaryContainer: '#D8E2FF',
  secondary: '#BFC6DC',
  onSecondary: '#293041',
  secondaryContainer: '#3F4759',
  onSecondaryContainer: '#DBE2F9',
  tertiary: '#DEBCDF',
  onTertiary: '#402843',
  tertiaryContainer: '#583E5B',
  onTertiaryContainer: '#FBD7FC',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surfaceVariant: '#44474F',
  onSurfaceVariant: '#C4C6D0',
  outline: '#8E9099',
  outlineVariant: '#44474F',
  inverseSurface: '#E2E2E9',
  inverseOnSurface: '#2F3036',
  inversePrimary: '#445E91',
};

export function buildAppTheme(): MD3Theme {
  const fontOf = (family: string) => ({ fontFamily: family, fontWeight: 'normal' as const, letterSpacing: 0 });
  const regular = fontOf(FontFamilies.regular);
  const medium = fontOf(FontFamilies.medium);
  const bold = fontOf(FontFamilies.bold);
  const fonts = configureFonts({
    config: {
      displayLarge: { ...bold, fontSize: 48, lineHeight: 72 },
      displayMedium: { ...bold, fontSize: 42, lineHeight: 63 },
      displaySmall: { ...bold, fontSize: 38, lineHeight: 57 },
      headlineLarge: { ...bold, ...TextSizes.headlineLarge },
      headlineMedium: { ...bold, ...TextSizes.headlineMedium },
      headlineSmall: { ...bold, ...TextSizes.headlineSmall },
      titleLarge: { ...bold, fontSize: 19, lineHeight: 28 },
      titleMedium: { ...bold, ...TextSizes.titleMedium },
      titleSmall: { ...medium, fontSize: 14, lineHeight: 21 },
      labelLarge: { ...medium, fontSize: 14, lineHeight: 21 },
      labelMedium: { ...medium, fontSize: 12, lineHeight: 18 },
      labelSmall: { ...medium, fontSize: 11, lineHeight: 16 },
      bodyLarge: { ...regular, ...TextSizes.bodyLarge },
      bodyMedium: { ...regular, ...TextSizes.bodyMedium },
      bodySmall: { ...regular, ...TextSizes.bodySmall },
    },
  });
  return {
    ...MD3DarkTheme,
    dark: true,
    roundness: 4,
    animation: { scale: 1, defaultAnimationDuration: 200 },
    fonts: { ...fonts, default: regular },
    colors: {
      ...MD3DarkTheme.colors,
      ...seedScheme,
      surface: AppColors.surface,
      onSurface: AppColors.text,
      background: AppColors.pageBackground,
      onBackground: AppColors.text,
      surfaceDisabled: 'rgba(244, 247, 252, 0.12)',
      onSurfaceDisabled: 'rgba(244, 247, 252, 0.38)',
      shadow: '#000000',
      scrim: '#000000',
      backdrop: 'rgba(5, 15, 38, 0.6)',
      elevation: {
        level0: 'transparent',
        level1: '#102655',
        level2: '#122A5A',
        level3: '#142D5E',
        level4: '#152F60',
        level5: '#163163',
      },
    },
  };
}

/** The small body size is drawn in the secondary colour; every other size in the main one. */
export const bodySmallStyle: TextStyle = { ...TextSizes.bodySmall, color: AppColors.textSecondary };

export type { IconName } from './icons/AppIcon';

/** How long a card's entrance lasts: later cards finish later. */
export function glassCardEntranceMs(index: number): number {
  return 380 + 70 * index;
}
