/*
 * Builds a throwaway web export in the temp folder, runs preloadFirstScreenFonts on it, then
 * checks both the number returned and the index.html left on disk. The font files differ only in
 * subset, weight and style, so the test pins down which of them earn a preload link.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { preloadFirstScreenFonts } from '../lib/web-build.mjs';

test('the page preloads the login screen’s font files and no other', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  try {
    const fonts = path.join(dir, 'assets', 'node_modules', '@fontsource', 'dm-sans', 'files');
    mkdirSync(fonts, { recursive: true });
    const hash = '0123456789abcdef0123456789abcdef';
    for (const cut of ['400-normal', '500-normal', '700-normal', '300-normal', '700-italic'])
      writeFileSync(path.join(fonts, `dm-sans-latin-${cut}.${hash}.woff2`), 'w');
    writeFileSync(path.join(fonts, `dm-sans-latin-ext-400-normal.${hash}.woff2`), 'w');
    writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><title>t</title></head><body></body></html>',
    );

    // Six font files are on disk, but only the latin 400-normal and 700-normal cuts count, hence
    // 2; the 500, 300, italic and latin-ext files add nothing.
    assert.equal(preloadFirstScreenFonts(dir), 2);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const preloaded = [
      ...html.matchAll(
        /<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin>/g,
      ),
    ].map((m) => m[1]);
    // Order matters here too: 400 comes before 700.
    assert.deepEqual(
      preloaded,
      ['400', '700'].map(
        (w) =>
          `/assets/node_modules/@fontsource/dm-sans/files/dm-sans-latin-${w}-normal.${hash}.woff2`,
      ),
    );
    assert.ok(html.indexOf('rel="preload"') < html.indexOf('</head>'), 'the links are in the head');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
