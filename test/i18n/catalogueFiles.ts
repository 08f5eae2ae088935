/**
 * The catalogue files as they are on disk, for tests: jest has no `require.context`, so the
 * language folders are read here instead (the same files Metro gathers into the app).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Catalogue } from '@/app/i18n/catalogue';

export const LOCALES_DIR = path.join(__dirname, '..', '..', 'app', 'i18n', 'locales');

/** The language folders present on disk. */
export function catalogueLanguages(): string[] {
  return readdirSync(LOCALES_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

export function readCatalogue(code: string): Catalogue {
  const dir = path.join(LOCALES_DIR, code);
  const catalogue: Catalogue = {};
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.json'))) {
    catalogue[file.replace(/\.json$/, '')] = JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
  }
  return catalogue;
}

/** `namespace:dotted.key` → text, for every text of a catalogue. */
export function flatTexts(catalogue: Catalogue): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (tree: Record<string, unknown>, prefix: string) => {
    for (const [key, value] of Object.entries(tree)) {
      const name = prefix.endsWith(':') ? `${prefix}${key}` : `${prefix}.${key}`;
      if (typeof value === 'string') out.set(name, value);
      else if (value && typeof value === 'object') walk(value as Record<string, unknown>, name);
      else throw new Error(`${name} is neither a text nor a group`);
    }
  };
  for (const [namespace, tree] of Object.entries(catalogue)) walk(tree, `${namespace}:`);
  return out;
}
