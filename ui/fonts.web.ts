/**
 * The theme's eight font families in the browser, as WOFF2 in two subsets each (Latin, and the
 * extended Latin that only some names need), declared with `@font-face` so the browser fetches a
 * file only when text on screen uses it. The cuts of the first screens are fetched at once and
 * hold the splash; the italics and the light cut follow when something shows them.
 *
 * The files are the open face the repository ships in place of Satoshi (docs/fonts.md), from
 * @fontsource/dm-sans; the character ranges are the ones that package declares for its subsets.
 * Each family also has a Devanagari face (Noto Sans Devanagari, of the matching weight), which the
 * browser fetches only when Marathi or Hindi text is on screen: the app's face has no Devanagari.
 */
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import theme from './theme';

const { fonts } = theme;

type Family = (typeof fonts)[keyof typeof fonts];

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,' +
  'U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

// Declared after the Latin faces, so that it draws the few characters both ranges hold (the
// joiners, the rupee sign) inside Devanagari words.
const DEVANAGARI =
  'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09';

/** One file of a family, with the characters it holds when it is a subset. */
type Face = { file: number; unicodeRange?: string };

const devanagari = {
  300: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-300-normal.woff2'),
  400: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2'),
  500: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2'),
  700: require('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2'),
};

const dmSans = (latin: number, latinExt: number, weight: keyof typeof devanagari): Face[] => [
  { file: latin, unicodeRange: LATIN },
  { file: latinExt, unicodeRange: LATIN_EXT },
  { file: devanagari[weight], unicodeRange: DEVANAGARI },
];

const webFontFaces: Record<Family, Face[]> = {
  [fonts.satoshi_light]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-300-normal.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-300-normal.woff2'),
    300,
  ),
  [fonts.satoshi_light_italic]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-300-italic.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-300-italic.woff2'),
    300,
  ),
  [fonts.satoshi_regular]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-400-normal.woff2'),
    400,
  ),
  [fonts.satoshi_regular_italic]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-400-italic.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-400-italic.woff2'),
    400,
  ),
  [fonts.satoshi_medium]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-500-normal.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-500-normal.woff2'),
    500,
  ),
  [fonts.satoshi_medium_italic]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-500-italic.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-500-italic.woff2'),
    500,
  ),
  [fonts.satoshi_bold]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-700-normal.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-700-normal.woff2'),
    700,
  ),
  [fonts.satoshi_bold_italic]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-700-italic.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-700-italic.woff2'),
    700,
  ),
};

/**
 * The cuts the login screen draws with. They alone hold the splash of a signed-out start, which is
 * every first visit, so that a visitor waits for two font files and not three.
 */
const LOGIN_FAMILIES: readonly Family[] = [fonts.satoshi_regular, fonts.satoshi_bold];

/** The cuts the home shell draws with: they hold the splash of a start with a session. */
const FIRST_SCREEN_FAMILIES: readonly Family[] = [...LOGIN_FAMILIES, fonts.satoshi_medium];

// On a stalled network the app goes on in the fallback face and swaps when the files arrive.
const LONGEST_WAIT_MS = 3000;

const STYLE_ID = 'app-fonts';

function fontFaceRules(): string[] {
  return Object.entries(webFontFaces).flatMap(([family, faces]) =>
    faces.map(
      ({ file, unicodeRange }) =>
        `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(${JSON.stringify(Asset.fromModule(file).uri)}) format("woff2");` +
        `font-display:swap${unicodeRange ? `;unicode-range:${unicodeRange}` : ''}}`,
    ),
  );
}

const requested = new Map<string, Promise<unknown>>();

// What the browser is asked to draw: a space brings a family's Latin file alone, a Devanagari
// letter its Devanagari file as well.
const LATIN_SAMPLE = ' ';
const DEVANAGARI_SAMPLE = ' अ';

/** Declares every family (once) and asks for the given cuts, each file fetched once. */
function requestFamilies(families: readonly Family[], sample = LATIN_SAMPLE): Promise<unknown> {
  if (!document.getElementById(STYLE_ID)) {
    // An empty element filled through the style sheet's API: the page's content policy lets
    // no inline style text run, as react-native-web's own sheet is filled too.
    const style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
    const sheet = style.sheet;
    if (!sheet) throw new Error('The font style sheet could not be made');
    for (const rule of fontFaceRules()) sheet.insertRule(rule, sheet.cssRules.length);
  }
  return Promise.all(
    families.map((family) => {
      const key = `${family}\n${sample}`;
      let load = requested.get(key);
      if (!load) {
        load = document.fonts.load(`16px ${JSON.stringify(family)}`, sample);
        requested.set(key, load);
      }
      return load;
    }),
  );
}

/**
 * Resolves when the first screen's cuts have arrived: the login screen's, or with `signedIn`
 * the home shell's, with their Devanagari files when the language is written in it. Once the
 * login screen's are in, the home shell's medium cut follows without holding anything, ready for
 * the alerts and for Home after a sign-in.
 */
function loadFirstScreenFonts(signedIn: boolean, devanagari: boolean): Promise<void> {
  const sample = devanagari ? DEVANAGARI_SAMPLE : LATIN_SAMPLE;
  const first = signedIn ? FIRST_SCREEN_FAMILIES : LOGIN_FAMILIES;
  const loads = requestFamilies(first, sample).then(() => {
    void requestFamilies(FIRST_SCREEN_FAMILIES, sample).catch(() => {});
  });
  const deadline = new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS));
  return Promise.race([loads, deadline]);
}

/**
 * Whether the first screen's fonts are ready, and why not when they failed: the login screen's
 * cuts, or with `signedIn` the home shell's; with `devanagari`, their Devanagari files too. A
 * change of either counts only once its own files are in, never on the strength of the others.
 */
export function useAppFonts(signedIn = true, devanagari = false): [boolean, Error | null] {
  const [state, setState] = useState<{
    signedIn: boolean;
    devanagari: boolean;
    error: Error | null;
  } | null>(null);
  useEffect(() => {
    let current = true;
    loadFirstScreenFonts(signedIn, devanagari).then(
      () => current && setState({ signedIn, devanagari, error: null }),
      (error: unknown) =>
        current &&
        setState({
          signedIn,
          devanagari,
          error: error instanceof Error ? error : new Error(String(error)),
        }),
    );
    return () => {
      current = false;
    };
  }, [signedIn, devanagari]);
  if (!state || state.signedIn !== signedIn || state.devanagari !== devanagari) {
    return [false, null];
  }
  return state.error ? [false, state.error] : [true, null];
}
