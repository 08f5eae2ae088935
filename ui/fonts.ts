/**
 * The font files behind the theme's eight family names on phones, each required on its own so the
 * bundle carries exactly these cuts. Swapping in other files of the same names needs no code
 * change. The web has its own files (fonts.web.ts).
 */
import { useFonts, type FontSource } from 'expo-font';

import theme from './theme';

const { fonts } = theme;

export const fontFiles: Record<(typeof fonts)[keyof typeof fonts], FontSource> = {
  [fonts.satoshi_light]: require('@/assets/fonts/Satoshi-Light.ttf'),
  [fonts.satoshi_light_italic]: require('@/assets/fonts/Satoshi-LightItalic.ttf'),
  [fonts.satoshi_regular]: require('@/assets/fonts/Satoshi-Regular.ttf'),
  [fonts.satoshi_regular_italic]: require('@/assets/fonts/Satoshi-RegularItalic.ttf'),
  [fonts.satoshi_medium]: require('@/assets/fonts/Satoshi-Medium.ttf'),
  [fonts.satoshi_medium_italic]: require('@/assets/fonts/Satoshi-MediumItalic.ttf'),
  [fonts.satoshi_bold]: require('@/assets/fonts/Satoshi-Bold.ttf'),
  [fonts.satoshi_bold_italic]: require('@/assets/fonts/Satoshi-BoldItalic.ttf'),
};

/**
 * Whether the app's fonts are ready, and why not when they failed. Phones load all eight, signed
 * in or not, in any language (the web holds fewer cuts for the login screen, and fetches its
 * Devanagari files for Marathi and Hindi).
 */
export function useAppFonts(_signedIn?: boolean, _devanagari?: boolean): [boolean, Error | null] {
  return useFonts(fontFiles);
}
