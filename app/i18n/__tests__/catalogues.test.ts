/**
 * The catalogues against each other and against the code: every English text has its Marathi and
 * Hindi, with the same placeholders; no catalogue holds a key the code never asks for; and the
 * code asks for no key English lacks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { LANGUAGES, SOURCE_LANGUAGE } from '@/app/i18n/languages';
import { catalogueLanguages, flatTexts, readCatalogue } from '@/test/i18n/catalogueFiles';

/**
 * Three levels up from app/i18n/__tests__ is the folder that holds the source directories listed
 * below.
 */
const ROOT = path.join(__dirname, '..', '..', '..');
const SOURCE_DIRS = ['app', 'screens', 'services', 'ui'];
/**
 * Code asks for a counted text by its bare key and i18next adds the suffix from `count`, so
 * `x_one` and `x_other` both stand for the key `x`.
 */
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

const textsOf = (code: string) => flatTexts(readCatalogue(code));

/**
 * Sorted, because a translation may put its placeholders in another order; repeats stay, so a name
 * used twice must be used twice there too. "{{name}} has {{ count }}" gives ["count", "name"].
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // A key named only in a test must not count as used, so test folders are passed over here
      // and test files below.
      return ['__tests__', 'locales', 'node_modules'].includes(entry.name) ? [] : sourceFiles(full);
    }
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every `'namespace:key'` literal the app's code holds, for the given namespaces. */
function keysInCode(namespaces: string[]): Set<string> {
  // The back-reference asks for the same quote at both ends. `$` is not among the key's
  // characters, so a key put together at run time is not found and its catalogue entry would be
  // reported as unused.
  const literal = new RegExp(`(['"\`])((?:${namespaces.join('|')}):[A-Za-z0-9_.]+)\\1`, 'g');
  const found = new Set<string>();
  for (const dir of SOURCE_DIRS) {
    for (const file of sourceFiles(path.join(ROOT, dir))) {
      for (const match of readFileSync(file, 'utf8').matchAll(literal)) found.add(match[2]);
    }
  }
  return found;
}

const english = textsOf(SOURCE_LANGUAGE);
const namespaces = Object.keys(readCatalogue(SOURCE_LANGUAGE));
const translations = LANGUAGES.filter((language) => language.code !== SOURCE_LANGUAGE);

test('each language of the app has a folder of catalogues, with the same namespaces', () => {
  expect(catalogueLanguages()).toEqual(LANGUAGES.map((language) => language.code).sort());
  for (const { code } of translations) {
    expect(Object.keys(readCatalogue(code)).sort()).toEqual([...namespaces].sort());
  }
});

describe.each(translations)('$name', ({ code }) => {
  const texts = textsOf(code);

  test('has every English key, and none English lacks', () => {
    // Comparing the list of offenders with an empty one makes a failure print the keys themselves.
    // Plural forms are compared with their suffixes on.
    expect([...english.keys()].filter((key) => !texts.has(key))).toEqual([]);
    expect([...texts.keys()].filter((key) => !english.has(key))).toEqual([]);
  });

  test('keeps the placeholders of each English text, and translates it', () => {
    for (const [key, text] of texts) {
      // The key sits on both sides only so that a failure names the text at fault.
      expect({ key, placeholders: placeholders(text) }).toEqual({
        key,
        placeholders: placeholders(english.get(key) ?? ''),
      });
      expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
    }
  });
});

test('the code asks for every key of the catalogues, and for none that English lacks', () => {
  const used = keysInCode(namespaces);
  // Plural forms fall together in the set: `x_one` and `x_other` leave one `x`, which is what the
  // code asks for.
  const known = new Set([...english.keys()].map((key) => key.replace(PLURAL_SUFFIX, '')));
  expect([...known].filter((key) => !used.has(key))).toEqual([]);
  expect([...used].filter((key) => !known.has(key))).toEqual([]);
});
