/**
 * The app's texts in the chosen language. Screens take their texts from `useT()` as
 * `t('namespace:key', values)`; code outside React calls `t` from here. Dates and numbers are
 * formatted with `intlLocale()` / `useIntlLocale()`, the chosen language's locale (`en-IN`,
 * `mr-IN`, `hi-IN`). Log texts stay English and never go through the catalogues.
 *
 * On the web the engine (i18next with English in full) is a chunk of its own: until it arrives
 * the login screen draws from its own English texts (firstScreen.ts), and the other screens'
 * chunks wait for it (`textsReady`), so it is fetched with them once the first screen is up.
 */
import { useSyncExternalStore } from 'react';

import logger from '../backend/logger';

import type { Engine } from './engine';
import { firstScreenTranslate } from './firstScreen';
import { startingLanguage, storeLanguage } from './languageChoice';
import { languageOf, SOURCE_LANGUAGE, type Language, type LanguageCode } from './languages';
import { engineAtStart, loadEngine, loadTranslation } from './loaders';
import { markPageLanguage } from './pageLanguage';
import type { Translate } from './translate';

export { LANGUAGES, type Language, type LanguageCode } from './languages';
export type { Translate } from './translate';

type State = { code: LanguageCode; translate: Translate };

let state: State = {
  code: SOURCE_LANGUAGE,
  translate: engineAtStart?.translatorFor(SOURCE_LANGUAGE) ?? firstScreenTranslate,
};
const listeners = new Set<() => void>();

function publish(next: State) {
  if (next.code !== state.code) markPageLanguage(next.code);
  state = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

let engineLoad: Promise<Engine> | null = null;

function engine(): Promise<Engine> {
  engineLoad ??= loadEngine().then(
    (loaded) => {
      // The first screen's own texts give way to the engine's, in the same language.
      if (state.translate === firstScreenTranslate) {
        publish({ code: state.code, translate: loaded.translatorFor(state.code) });
      }
      return loaded;
    },
    (error: unknown) => {
      engineLoad = null;
      throw error;
    },
  );
  return engineLoad;
}

/** Resolves once every screen's texts can be drawn. */
export async function textsReady(): Promise<void> {
  await engine();
}

/** The chosen language's text for `key`, for code outside React. */
export const t: Translate = (key, values) => state.translate(key, values);

/** The translate function of the chosen language; the component redraws when it changes. */
export function useT(): Translate {
  return useSyncExternalStore(subscribe, () => state).translate;
}

export function currentLanguage(): LanguageCode {
  return state.code;
}

/** The `Intl` locale of the chosen language, for dates, times and numbers. */
export function intlLocale(): string {
  return languageOf(state.code).locale;
}

/** The chosen language (its code, `Intl` locale, script); the component redraws when it changes. */
export function useLanguage(): Language {
  return languageOf(useSyncExternalStore(subscribe, () => state).code);
}

export function useIntlLocale(): string {
  return useLanguage().locale;
}

// Only the newest choice is applied when two overlap.
let latestChoice = 0;

async function applyLanguage(code: LanguageCode): Promise<void> {
  const choice = ++latestChoice;
  const loaded = await engine();
  if (code !== SOURCE_LANGUAGE && !loaded.has(code)) loaded.add(code, await loadTranslation(code));
  if (choice === latestChoice) publish({ code, translate: loaded.translatorFor(code) });
}

/** Switches every open screen to `code` at once and keeps the choice on the device. */
export async function chooseLanguage(code: LanguageCode): Promise<void> {
  await applyLanguage(code);
  await storeLanguage(code);
}

/**
 * Applies the language of this device's first start, or of its last choice. A language that
 * cannot be loaded leaves the app in English rather than holding it.
 */
export async function startLanguage(): Promise<void> {
  try {
    const code = await startingLanguage();
    if (code !== state.code) await applyLanguage(code);
  } catch (error) {
    logger.warn('The chosen language could not be loaded; going on in English:', error);
  }
}
