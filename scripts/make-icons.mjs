#!/usr/bin/env node
/**
 * `npm run icons`: draws the app's icon, Android's adaptive icon (background, foreground,
 * monochrome), the splash picture and the favicon from assets/brand/icon.svg, at the sizes app.json
 * hands to Expo. Run it after changing the drawing and commit the PNGs it writes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const assets = path.join(root, 'assets');
const source = readFileSync(path.join(assets, 'brand', 'icon.svg'), 'utf8');
// The wordmark under the splash picture, in the cut the app's titles use.
const wordmarkFont = path.join(assets, 'fonts', 'Satoshi-Bold.ttf');

const PRIMARY_600 = '#096645';

/** The element with this id in the source, with everything inside it. */
function part(id) {
  const start = source.indexOf(`<g id="${id}"`);
  if (start === -1) throw new Error(`assets/brand/icon.svg has no <g id="${id}">`);
  let depth = 0;
  const tag = /<\/?g\b[^>]*>/g;
  tag.lastIndex = start;
  for (let m = tag.exec(source); m; m = tag.exec(source)) {
    if (m[0].startsWith('</')) depth -= 1;
    else if (!m[0].endsWith('/>')) depth += 1;
    if (depth === 0) return source.slice(start, m.index + m[0].length);
  }
  throw new Error(`<g id="${id}"> is not closed`);
}

const defs = source.match(/<defs>[\s\S]*?<\/defs>/)?.[0] ?? '';

const svg = (size, body, { viewBox = '0 0 1024 1024' } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${defs}${body}</svg>`;

/** The leaf scaled about the middle: Android shows only the middle two thirds of a foreground. */
const leafScaled = (scale, leaf = part('leaf')) =>
  `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${leaf}</g>`;

const rounded = (radius, body) =>
  `<clipPath id="corners"><rect width="1024" height="1024" rx="${radius}" /></clipPath><g clip-path="url(#corners)">${body}</g>`;

// A silhouette: Android paints the monochrome layer in the theme's colour, so only its shape counts.
const silhouette = part('leaf').replace(part('veins'), '');

const splash = svg(
  1024,
  `<g transform="translate(312 232) scale(0.390625)">${rounded(224, part('background') + part('leaf'))}</g>` +
    `<text x="512" y="780" text-anchor="middle" font-family="DM Sans" font-weight="700" font-size="96" fill="${PRIMARY_600}">Dr.Nalvora</text>`,
);

const outputs = [
  // iOS and Expo Go mask the corners themselves.
  ['icon.png', 1024, svg(1024, part('background') + part('leaf'))],
  ['android-icon-background.png', 512, svg(512, part('background'))],
  ['android-icon-foreground.png', 512, svg(512, leafScaled(0.72))],
  ['android-icon-monochrome.png', 432, svg(432, leafScaled(0.72, silhouette))],
  ['splash-icon.png', 1024, splash],
  // Browsers show the favicon as it is: give it its own corners.
  ['favicon.png', 48, svg(48, rounded(200, part('background') + leafScaled(1.08)))],
];

for (const [file, size, drawing] of outputs) {
  const png = new Resvg(drawing, {
    fitTo: { mode: 'width', value: size },
    font: { fontFiles: [wordmarkFont], loadSystemFonts: false, defaultFontFamily: 'DM Sans' },
  })
    .render()
    .asPng();
  writeFileSync(path.join(assets, file), png);
  console.log(`assets/${file}  ${size} × ${size}  ${(png.length / 1024).toFixed(1)} KB`);
}
