/**
 * Generated pictures: a seeded gradient (the placeholder image) and initials on a colour (the
 * avatar). Both are pure functions of their input, so the same address always gives the same bytes.
 */
import { createHash } from 'node:crypto';

import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph, hasGlyph } from './font';
import { createRaster, encodePng, type Raster } from './png';

export type Rgb = [number, number, number];

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** HSL (h in degrees, s and l in 0..1) to RGB bytes. */
export function hsl(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

function fill(raster: Raster, colour: Rgb): void {
  const { pixels } = raster;
  for (let i = 0; i < pixels.length; i += 3) pixels.set(colour, i);
}

/**
 * A diagonal gradient between two colours with a soft disc, all chosen by the seed's hash, so
 * different seeds give visibly different pictures.
 */
export function renderPlaceholder(seed: string, width: number, height: number): Buffer {
  const d = digest(`placeholder:${seed}`);
  const hue = (d.readUInt16BE(0) / 65536) * 360;
  const from = hsl(hue, 0.55, 0.55);
  const to = hsl(hue + 40 + (d[2] / 255) * 100, 0.6, 0.35);
  const disc = hsl(hue + 180, 0.5, 0.75);
  const cx = (0.2 + (d[3] / 255) * 0.6) * width;
  const cy = (0.2 + (d[4] / 255) * 0.6) * height;
  const radius = (0.15 + (d[5] / 255) * 0.25) * Math.min(width, height);

  const raster = createRaster(width, height);
  const { pixels } = raster;
  const span = width + height - 2 || 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / span;
      const dist = Math.hypot(x - cx, y - cy);
      // 0 outside the disc, 1 inside, a two-pixel soft edge between.
      const inDisc = Math.max(0, Math.min(1, (radius - dist) / 2 + 0.5)) * 0.55;
      const i = (y * width + x) * 3;
      for (let k = 0; k < 3; k++) {
        const base = from[k] + (to[k] - from[k]) * t;
        pixels[i + k] = Math.round(base + (disc[k] - base) * inDisc);
      }
    }
  }
  return encodePng(raster);
}

/** Up to two initials: the first letter of the first and of the last word, upper-cased. */
export function initialsOf(name: string): string {
  const words = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return '';
  const picked = words.length === 1 ? [words[0]] : [words[0], words[words.length - 1]];
  return picked
    .map((w) => {
      const ch = Array.from(w)[0].toUpperCase();
      return hasGlyph(ch) ? ch : '?';
    })
    .join('');
}

/** A colour for a name: the same name always gets the same one. */
export function colourForName(name: string): Rgb {
  const d = digest(`avatar:${name}`);
  return hsl(
    (d.readUInt16BE(0) / 65536) * 360,
    0.5 + (d[2] / 255) * 0.2,
    0.42 + (d[3] / 255) * 0.12,
  );
}

/** "#rgb" / "rgb" / "#rrggbb" / "rrggbb" to a colour; anything else is undefined. */
export function parseHexColour(text: string): Rgb | undefined {
  const hex = text.replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) return [0, 1, 2].map((i) => parseInt(hex[i] + hex[i], 16)) as Rgb;
  if (/^[0-9a-f]{6}$/i.test(hex))
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
  return undefined;
}

function luminance([r, g, b]: Rgb): number {
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/** Initials centred on a square of `background`, in white or near-black, whichever reads better. */
export function renderAvatar(initials: string, size: number, background: Rgb): Buffer {
  const raster = createRaster(size, size);
  fill(raster, background);
  const ink: Rgb = luminance(background) > 0.6 ? [34, 34, 34] : [255, 255, 255];
  const chars = Array.from(initials);
  if (chars.length > 0) {
    const gap = 1;
    const cellsWide = chars.length * GLYPH_WIDTH + (chars.length - 1) * gap;
    // Text about half the picture wide and at most 40 % of its height.
    const scale = Math.max(
      1,
      Math.floor(Math.min((size * 0.5) / cellsWide, (size * 0.4) / GLYPH_HEIGHT)),
    );
    const left = Math.floor((size - cellsWide * scale) / 2);
    const top = Math.floor((size - GLYPH_HEIGHT * scale) / 2);
    chars.forEach((ch, n) => {
      const rows = glyph(ch);
      const x0 = left + n * (GLYPH_WIDTH + gap) * scale;
      rows.forEach((row, gy) => {
        for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
          if (row[gx] !== '#') continue;
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++) {
              const x = x0 + gx * scale + dx;
              const y = top + gy * scale + dy;
              if (x >= 0 && y >= 0 && x < size && y < size)
                raster.pixels.set(ink, (y * size + x) * 3);
            }
          }
        }
      });
    });
  }
  return encodePng(raster);
}
