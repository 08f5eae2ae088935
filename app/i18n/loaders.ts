/**
 * The engine and the translations on phones: all in the app's bundle, the engine ready from the
 * start, each translation evaluated when its language is first chosen. (The browser fetches them
 * as chunks: loaders.web.ts.)
 */
/* eslint-disable @typescript-eslint/no-require-imports -- required when first needed */
import type { Catalogue } from './catalogue';
import { createEngine, type Engine } from './engine';
import type { Translation } from './languages';

const engine = createEngine();

export const engineAtStart: Engine | null = engine;

export async function loadEngine(): Promise<Engine> {
  return engine;
}

const translations: Record<Translation, () => Catalogue> = {
  mr: () => require('./locales/mr').default,
  hi: () => require('./locales/hi').default,
};

export async function loadTranslation(code: Translation): Promise<Catalogue> {
  return translations[code]();
}
