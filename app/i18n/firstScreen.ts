/**
 * The login screen's texts in English, ready before the translation engine: on the web the engine
 * is a chunk fetched after the first screen shows (index.ts), so an English visitor's first load
 * carries only these two small files. The lookup does what the engine does for these texts
 * (nested keys, `{{name}}` placeholders, plural forms by `count`); a test holds the two to the same
 * answers.
 */
import type { Catalogue } from './catalogue';
import common from './locales/en/common.json';
import login from './locales/en/login.json';
import type { Translate } from './translate';

export const firstScreenTexts: Catalogue = { common, login };

function find(catalogue: Catalogue, key: string): string | undefined {
  const [namespace, path = ''] = key.split(':', 2);
  let node: unknown = catalogue[namespace];
  for (const part of path.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  }
  return typeof node === 'string' ? node : undefined;
}

const plurals = new Intl.PluralRules('en');

/** English texts of the first screen; any other key comes back as itself. */
export const firstScreenTranslate: Translate = (key, values) => {
  const count = values?.count;
  const text =
    (typeof count === 'number'
      ? find(firstScreenTexts, `${key}_${plurals.select(count)}`)
      : null) ??
    find(firstScreenTexts, key) ??
    key;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
    values && name in values ? String(values[name]) : whole,
  );
};
