/**
 * The texts a push writes itself, in each language the app speaks: one-line previews of messages
 * that are not text (the same as the chat lists show) and the body of a push whose account hides
 * message texts. Copies of the app's catalogues (a test holds the two to each other). Free of
 * imports, for the Edge Functions (Deno).
 */
export const PUSH_LANGUAGES = ['en', 'mr', 'hi'] as const;
export type PushLanguage = (typeof PUSH_LANGUAGES)[number];

export const MESSAGE_PREVIEWS = {
  en: {
    image: '\u{1F4F7} Image',
    audio: '\u{1F3B5} Audio',
    video: '\u{1F4F9} Video',
    file: '\u{1F4C1} File',
  },
  mr: {
    image: '\u{1F4F7} फोटो',
    audio: '\u{1F3B5} ऑडिओ',
    video: '\u{1F4F9} व्हिडिओ',
    file: '\u{1F4C1} फाइल',
  },
  hi: {
    image: '\u{1F4F7} फ़ोटो',
    audio: '\u{1F3B5} ऑडियो',
    video: '\u{1F4F9} वीडियो',
    file: '\u{1F4C1} फ़ाइल',
  },
} as const satisfies Record<PushLanguage, Record<string, string>>;

/** What a push says instead of the text for an account that hides message texts. */
export const HIDDEN_BODIES = {
  en: 'New message',
  mr: 'नवीन संदेश',
  hi: 'नया संदेश',
} as const satisfies Record<PushLanguage, string>;

const has = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** The device's language where the app speaks it, else English. */
export function pushLanguage(code: string | null | undefined): PushLanguage {
  return code && has(MESSAGE_PREVIEWS, code) ? (code as PushLanguage) : 'en';
}

export function mediaPreview(
  type: string | null | undefined,
  language: PushLanguage = 'en',
): string | undefined {
  const previews = MESSAGE_PREVIEWS[language];
  return type && has(previews, type) ? previews[type as keyof typeof previews] : undefined;
}
