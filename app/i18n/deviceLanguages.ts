/** The phone's preferred languages, most preferred first, as language codes ("mr", "en", …). */
import { getLocales } from 'expo-localization';

export function deviceLanguages(): string[] {
  return getLocales().map((locale) => locale.languageCode ?? '');
}
