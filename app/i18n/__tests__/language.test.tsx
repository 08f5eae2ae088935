/**
 * Which language the app starts in, how a choice is kept, and that a choice redraws what is open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';

import * as texts from '@/app/i18n';
import { renderApp } from '@/test/screens/renderApp';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

/**
 * Each code becomes a locale with `languageCode` alone, the one field deviceLanguages reads, hence
 * the cast.
 */
const deviceLocales = (...codes: string[]) =>
  jest
    .mocked(getLocales)
    .mockReturnValue(
      codes.map((languageCode) => ({ languageCode })) as ReturnType<typeof getLocales>,
    );

/** The texts module as a new start of the app finds it: nothing applied yet. */
function nextStart(): typeof texts {
  // isolateModules hands nothing back but runs its callback before it returns, so this variable is
  // set by the time it is read below.
  let fresh: typeof texts | undefined;
  // The current language, the listeners and the engine's promise live in module variables, so only
  // a module evaluated anew begins in English again; the `texts` imported above keeps its own
  // state.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    fresh = require('@/app/i18n');
  });
  return fresh!;
}

afterEach(async () => {
  // The order matters: chooseLanguage also stores "en", and that stored choice would win over the
  // device language in the next test if the storage were not cleared afterwards.
  await texts.chooseLanguage('en');
  await AsyncStorage.clear();
});

describe('the first start', () => {
  // Languages the app does not speak are skipped, not taken as a reason for English: "de", "hi"
  // gives Hindi, and only "fr", "de", with no match at all, falls back.
  it.each([
    [['mr'], 'mr', 'mr-IN'],
    [['hi'], 'hi', 'hi-IN'],
    [['en'], 'en', 'en-IN'],
    [['de', 'hi'], 'hi', 'hi-IN'],
    [['fr', 'de'], 'en', 'en-IN'],
  ])('on a device preferring %j speaks %s, formatting as %s', async (device, code, locale) => {
    deviceLocales(...device);
    const app = nextStart();
    await app.startLanguage();
    expect(app.currentLanguage()).toBe(code);
    expect(app.intlLocale()).toBe(locale);
  });

  it('loads the translation in full', async () => {
    deviceLocales('mr');
    const app = nextStart();
    await app.startLanguage();
    expect(app.t('login:title')).toBe('पुन्हा स्वागत आहे!');
    expect(app.t('common:error')).toBe('त्रुटी');
  });
});

describe('a choice', () => {
  it('is kept on the device and wins over the device language at the next start', async () => {
    deviceLocales('hi');
    // Chosen through one copy of the module and looked for in another, so "mr" can reach the new
    // start only through storage.
    await texts.chooseLanguage('mr');
    const app = nextStart();
    await app.startLanguage();
    expect(app.currentLanguage()).toBe('mr');
  });

  it('that the app does not know is ignored', async () => {
    deviceLocales('hi');
    // The key must stay the same as STORAGE_KEY in languageChoice.ts; under any other key this
    // test would pass without the unknown code ever being read.
    await AsyncStorage.setItem('app-language', 'xx');
    const app = nextStart();
    await app.startLanguage();
    expect(app.currentLanguage()).toBe('hi');
  });

  it('redraws the open screen at once', async () => {
    renderApp('Login');
    expect(await screen.findByText('Welcome Back!')).toBeTruthy();
    // Publishing the choice makes the subscribed components render again; `act` waits for the
    // choice and those renders, so the lookups after it need no waiting.
    await act(() => texts.chooseLanguage('hi'));
    expect(screen.getByText('फिर से स्वागत है!')).toBeTruthy();
    expect(screen.queryByText('Welcome Back!')).toBeNull();
    await act(() => texts.chooseLanguage('en'));
    expect(screen.getByText('Welcome Back!')).toBeTruthy();
  });
});
