/**
 * The page's language follows the chosen one, so that screen readers speak the texts with the
 * voice of their language rather than reading Marathi or Hindi as English.
 */
export function markPageLanguage(code: string): void {
  document.documentElement.lang = code;
}
