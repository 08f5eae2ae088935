/**
 * The login screen's own English texts, which the web draws before the engine arrives: the same
 * answers as the engine's, and enough for the whole screen.
 */
import { screen } from '@testing-library/react-native';

import { createEngine } from '@/app/i18n/engine';
import { firstScreenTexts, firstScreenTranslate } from '@/app/i18n/firstScreen';
import { renderApp } from '@/test/screens/renderApp';
import { flatTexts } from '@/test/i18n/catalogueFiles';

// As in the browser: no engine at the start, and this one never arrives.
jest.mock('@/app/i18n/loaders', () => ({
  engineAtStart: null,
  loadEngine: () => new Promise(() => {}),
  loadTranslation: () => new Promise(() => {}),
}));

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

test('every first-screen text reads as the engine gives it, with any placeholders and counts', () => {
  const english = createEngine().translatorFor('en');
  const keys = new Set(
    [...flatTexts(firstScreenTexts).keys()].map((k) => k.replace(PLURAL_SUFFIX, '')),
  );
  for (const key of keys) {
    for (const count of [0, 1, 2]) {
      const values = { count, name: 'Asha', phone: '9876543210' };
      expect({ key, count, text: firstScreenTranslate(key, values) }).toEqual({
        key,
        count,
        text: english(key, values),
      });
    }
  }
});

test('the login screen draws every text of its own before the engine is there', async () => {
  renderApp('Login');
  expect(await screen.findByText('Welcome Back!')).toBeTruthy();
  const drawn = JSON.stringify(screen.toJSON());
  // A key the first screen's texts lack would be drawn as the key itself.
  expect(drawn).not.toMatch(/"[a-z]+:[A-Za-z0-9_.]+"/);
});
