/**
 * The engine and the translations in the browser: each a chunk of its own, fetched when first
 * needed, so that the login screen of an English visitor loads no more than its own texts.
 */
import type { Catalogue } from './catalogue';
import type { Engine } from './engine';
import type { Translation } from './languages';

/** None at start: the first screen draws from its own texts until the engine has arrived. */
export const engineAtStart: Engine | null = null;

export async function loadEngine(): Promise<Engine> {
  return (await import('./engine')).createEngine();
}

const translations: Record<Translation, () => Promise<{ default: Catalogue }>> = {
  mr: () => import('./locales/mr'),
  hi: () => import('./locales/hi'),
};

export async function loadTranslation(code: Translation): Promise<Catalogue> {
  return (await translations[code]()).default;
}
