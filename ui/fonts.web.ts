/**
 * The theme's eight font families in the browser, as WOFF2 in two subsets each (Latin, and the
 * extended Latin that only some names need), declared with `@font-face` so the browser fetches a
 * file only when text on screen uses it. The cuts of the first screens are fetched at once and
 * hold the splash; the italics and the light cut follow when something shows them.
 *
 * The files are the open face the repository ships in place of Satoshi (docs/fonts.md), from
 * @fontsource/dm-sans; the character ranges are the ones that package declares for its subsets.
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

/** One file of a family, with the characters it holds when it is a subset. */
type Face = { file: number; unicodeRange?: string };

const dmSans = (latin: number, latinExt: number): Face[] => [
  { file: latin, unicodeRange: LATIN },
  { file: latinExt, unicodeRange: LATIN_EXT },
];

export const webFontFaces: Record<Family, Face[]> = {
  [fonts.satoshi_light]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-300-normal.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-300-normal.woff2'),
  ),
  [fonts.satoshi_light_italic]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-300-italic.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-300-italic.woff2'),
  ),
  [fonts.satoshi_regular]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-400-normal.woff2'),
  ),
  [fonts.satoshi_regular_italic]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-400-italic.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-400-italic.woff2'),
  ),
  [fonts.satoshi_medium]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-500-normal.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-500-normal.woff2'),
  ),
  [fonts.satoshi_medium_italic]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-500-italic.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-500-italic.woff2'),
  ),
  [fonts.satoshi_bold]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-700-normal.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-700-normal.woff2'),
  ),
  [fonts.satoshi_bold_italic]: dmSans(
    require('@fontsource/dm-sans/files/dm-sans-latin-700-italic.woff2'),
    require('@fontsource/dm-sans/files/dm-sans-latin-ext-700-italic.woff2'),
  ),
};

/** The cuts the login screen and the home shell draw with. */
export const FIRST_SCREEN_FAMILIES: readonly Family[] = [
  fonts.satoshi_regular,
  fonts.satoshi_medium,
  fonts.satoshi_bold,
];

// On a stalled network the app goes on in the fallback face and swaps when the files arrive.
const LONGEST_WAIT_MS = 3000;

const STYLE_ID = 'app-fonts';

function fontFaceRules(): string {
  return Object.entries(webFontFaces)
    .flatMap(([family, faces]) =>
      faces.map(
        ({ file, unicodeRange }) =>
          `@font-face{font-family:${JSON.stringify(family)};` +
          `src:url(${JSON.stringify(Asset.fromModule(file).uri)}) format("woff2");` +
          `font-display:swap${unicodeRange ? `;unicode-range:${unicodeRange}` : ''}}`,
      ),
    )
    .join('\n');
}

let firstScreenFonts: Promise<void> | undefined;

/** Declares every family (once) and resolves when the first screens' cuts have arrived. */
export function loadFirstScreenFonts(): Promise<void> {
  if (!firstScreenFonts) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = fontFaceRules();
    document.head.appendChild(style);
    const loads = Promise.all(
      FIRST_SCREEN_FAMILIES.map((family) => document.fonts.load(`16px ${JSON.stringify(family)}`)),
    ).then(() => undefined);
    const deadline = new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS));
    firstScreenFonts = Promise.race([loads, deadline]);
  }
  return firstScreenFonts;
}

/** Whether the first screens' fonts are ready, and why not when they failed. */
export function useAppFonts(): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let current = true;
    loadFirstScreenFonts().then(
      () => current && setState([true, null]),
      (error: unknown) =>
        current && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      current = false;
    };
  }, []);
  return state;
}
