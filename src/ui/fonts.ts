/**
 * The one bundled UI font: IBM Plex Sans Arabic, which also carries Latin
 * letters and digits, so units and numbers match the Arabic text around them.
 * Each weight is its own family: Android ignores `fontWeight` for custom fonts,
 * and a browser would fake a second bold over a face that is already bold.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  IBMPlexSansArabic_400Regular,
  IBMPlexSansArabic_500Medium,
  IBMPlexSansArabic_600SemiBold,
  IBMPlexSansArabic_700Bold,
  useFonts,
} from '@expo-google-fonts/ibm-plex-sans-arabic';

export const FontFamilies = Object.freeze({
  regular: 'IBMPlexSansArabic_400Regular',
  medium: 'IBMPlexSansArabic_500Medium',
  semiBold: 'IBMPlexSansArabic_600SemiBold',
  /** The face's heaviest weight; it also stands in for "extra bold". */
  bold: 'IBMPlexSansArabic_700Bold',
});

export type FontWeightName = keyof typeof FontFamilies;

const fontSources = {
  [FontFamilies.regular]: IBMPlexSansArabic_400Regular,
  [FontFamilies.medium]: IBMPlexSansArabic_500Medium,
  [FontFamilies.semiBold]: IBMPlexSansArabic_600SemiBold,
  [FontFamilies.bold]: IBMPlexSansArabic_700Bold,
  // The icon font too, so no icon flashes in late.
  ...MaterialCommunityIcons.font,
};

/** True once every weight is ready (or failed to load: the system font then stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontSources);
  return loaded || error !== null;
}

/** The text style that selects a weight of the app font. */
export function font(weight: FontWeightName): { readonly fontFamily: string } {
  return { fontFamily: FontFamilies[weight] };
}
