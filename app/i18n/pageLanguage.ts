/** Phones take the language of each text from the app itself: nothing to tell the platform. */
export function markPageLanguage(_code: string): void {}
