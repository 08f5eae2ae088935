/**
 * What a web build's JavaScript weighs, in all and by package: every byte of each bundle is put
 * down to the source file its source map names, and the files to their npm package (or to the
 * app itself).
 */
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { filesUnder } from './files.mjs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base64 VLQ, as source maps write them). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The npm package a source file belongs to, or "(app)". */
function packageOf(source) {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at === -1) return '(app)';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/**
 * Splits one bundle into the text each package contributed.
 * @returns {Map<string, string>} package → its code in the bundle
 */
function codeByPackage(code, map) {
  const byPackage = new Map();
  const add = (pkg, text) => byPackage.set(pkg, (byPackage.get(pkg) ?? '') + text);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  for (let l = 0; l < lines.length; l += 1) {
    const line = lines[l];
    let column = 0;
    let owner = '(bundler)';
    let from = 0;
    for (const segment of (mappingLines[l] ?? '').split(',')) {
      if (!segment) continue;
      const [dColumn, dSource] = decodeSegment(segment);
      column += dColumn;
      // The rest of a segment's numbers (line, column, name) do not say who owns the bytes.
      if (dSource !== undefined) sourceIndex += dSource;
      if (column > from) add(owner, line.slice(from, column));
      from = column;
      owner = dSource === undefined ? '(bundler)' : packageOf(map.sources[sourceIndex] ?? '');
    }
    add(owner, line.slice(from) + '\n');
  }
  return byPackage;
}

/**
 * Raw and gzip sizes of every bundle of a build made with `--source-maps`, in all and by package,
 * largest first.
 * @returns {{ raw: number, gzip: number, packages: { name: string, raw: number, gzip: number }[] }}
 */
export function bundleSizes(dir) {
  let raw = 0;
  let gzip = 0;
  const all = new Map();
  for (const file of filesUnder(dir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(file, 'utf8');
    raw += Buffer.byteLength(code);
    gzip += gzipSync(code, { level: 9 }).length;
    let map;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    } catch {
      continue;
    }
    for (const [pkg, text] of codeByPackage(code, map)) all.set(pkg, (all.get(pkg) ?? '') + text);
  }
  const packages = [...all]
    .map(([name, text]) => ({
      name,
      raw: Buffer.byteLength(text),
      gzip: gzipSync(text, { level: 9 }).length,
    }))
    .sort((a, b) => b.gzip - a.gzip);
  return { raw, gzip, packages };
}
