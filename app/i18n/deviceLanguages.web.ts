/**
 * The browser's preferred languages, most preferred first, as language codes ("mr", "en", …):
 * read from the browser itself, which is all expo-localization does on the web, so that the first
 * bundle need not carry it.
 */
export function deviceLanguages(): string[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.map((tag) => (tag ?? '').split('-')[0].toLowerCase());
}
