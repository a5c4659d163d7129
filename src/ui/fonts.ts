/**
 * The one bundled UI font: IBM Plex Sans Arabic, which also carries Latin
 * letters and digits, so units and numbers match the Arabic text around them.
 * Each weight is its own family: Android ignores `fontWeight` for custom fonts,
 * and a browser would fake a second bold over a face that is already bold.
 */
import { AppIcon } from './icons/AppIcon';
// One module per weight: the package's index would bundle all seven faces.
import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_500Medium } from '@expo-google-fonts/ibm-plex-sans-arabic/500Medium';
import { IBMPlexSansArabic_600SemiBold } from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold';
import { IBMPlexSansArabic_700Bold } from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold';
import { useFonts } from 'expo-font';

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
  ...AppIcon.font,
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
