/**
 * The languages the app speaks. A new language is one entry here and one folder of catalogues
 * under `locales/`; English is the source the others are translated from.
 */
export const LANGUAGES = [
  // `name` is each language in its own script, as the language picker shows it.
  { code: 'en', name: 'English', locale: 'en-IN', devanagari: false },
  { code: 'mr', name: 'मराठी', locale: 'mr-IN', devanagari: true },
  { code: 'hi', name: 'हिन्दी', locale: 'hi-IN', devanagari: true },
] as const;

export type Language = (typeof LANGUAGES)[number];
export type LanguageCode = Language['code'];

export const SOURCE_LANGUAGE = 'en' satisfies LanguageCode;

/** The languages translated from English. */
export type Translation = Exclude<LanguageCode, typeof SOURCE_LANGUAGE>;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.some((language) => language.code === value);
}

export function languageOf(code: LanguageCode): Language {
  return LANGUAGES.find((language) => language.code === code) ?? LANGUAGES[0];
}
