/**
 * The translation engine: i18next holding English in full, and each other language's catalogue
 * once it is loaded.
 */
import { createInstance } from 'i18next';

import type { Catalogue } from './catalogue';
import { SOURCE_LANGUAGE, type LanguageCode } from './languages';
import english from './locales/en';
import type { Translate } from './translate';

export type Engine = {
  has: (code: LanguageCode) => boolean;
  add: (code: LanguageCode, catalogue: Catalogue) => void;
  translatorFor: (code: LanguageCode) => Translate;
};

export function createEngine(): Engine {
  const i18n = createInstance();
  void i18n.init({
    resources: { [SOURCE_LANGUAGE]: english },
    lng: SOURCE_LANGUAGE,
    fallbackLng: SOURCE_LANGUAGE,
    ns: Object.keys(english),
    defaultNS: 'common',
    // The catalogues are in memory: settle at once, so the first render has its texts.
    initAsync: false,
    // React escapes what it draws.
    interpolation: { escapeValue: false },
    returnEmptyString: false,
    // No advertisement in the operator's console.
    showSupportNotice: false,
  });
  const loaded = new Set<LanguageCode>([SOURCE_LANGUAGE]);
  return {
    has: (code) => loaded.has(code),
    add(code, catalogue) {
      for (const [namespace, texts] of Object.entries(catalogue)) {
        i18n.addResourceBundle(code, namespace, texts, true, true);
      }
      loaded.add(code);
    },
    translatorFor(code) {
      const fixed = i18n.getFixedT(code);
      return (key, values) => fixed(key, values) as string;
    },
  };
}
