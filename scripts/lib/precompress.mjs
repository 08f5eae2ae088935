/**
 * Brotli and gzip copies of a web build's text files, made once after the build so the server only
 * picks a file by the request's Accept-Encoding and never compresses per request.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { filesUnder } from './files.mjs';

// Fonts in WOFF2, pictures and sound are compressed already; a second pass only costs time.
// Source maps are read by developer tools alone, which take them as they are.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ttf', '.ico']);

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` (a copy is left out
 * when it would not be smaller than the file itself).
 */
export function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
  }
}
