/*
 * Tests the picture endpoints by decoding the PNG bytes they return, along with the function that
 * picks initials from a name. A backend started once serves all the HTTP tests; `get` fetches a
 * path and buffers its body, and `readPng` checks the file's structure before giving access to its
 * pixels. Whole bodies are compared to show that a picture is repeatable, and single pixels or the
 * number of colours to show what was drawn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';

import { initialsOf } from '../src/pictures/render';
import { startTestBackend, type TestBackend } from '../testing';
import { FIXTURE_MIGRATIONS } from './support/realtimeStorage';

/** Reads a PNG the way a decoder does: signature, chunk CRCs, header, and the inflated scanlines. */
function readPng(bytes: Buffer) {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the position moves on
  // by 12 plus the data's length.
  for (let pos = 8; pos < bytes.length;) {
    const length = bytes.readUInt32BE(pos);
    const type = bytes.toString('ascii', pos + 4, pos + 8);
    const data = bytes.subarray(pos + 8, pos + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at `pos + 4`.
    assert.equal(
      bytes.readUInt32BE(pos + 8 + length),
      crc32(bytes.subarray(pos + 4, pos + 8 + length)),
      type,
    );
    chunks.push({ type, data });
    pos += 12 + length;
  }
  assert.deepEqual([chunks[0].type, chunks[chunks.length - 1].type], ['IHDR', 'IEND']);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // The pixel arithmetic below depends on this header: three bytes per pixel, with rows stored
  // from top to bottom.
  assert.deepEqual([...header.subarray(8)], [8, 2, 0, 0, 0], '8-bit RGB, no interlace');
  // The IDAT chunks together form one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  // Every row starts with one filter byte. A picture of 200 by 300 therefore inflates to 601 × 300
  // = 180,300 bytes.
  assert.equal(raw.length, (width * 3 + 1) * height);
  // Skips the filter byte and returns the three stored bytes without undoing a filter, so they are
  // the colour only in rows of filter type 0. At width 200, `pixel(2, 1)` reads bytes 608 to 610.
  const pixel = (x: number, y: number) => [
    ...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3),
  ];
  // Samples every fourth pixel in both directions, so the set may miss colours that occur only in
  // between.
  const colours = new Set<string>();
  for (let y = 0; y < height; y += 4)
    for (let x = 0; x < width; x += 4) colours.add(pixel(x, y).join(','));
  return { width, height, pixel, colours };
}

describe('initials', () => {
  // Of three words the first and the last count, an accent is dropped, a digit stands as it is,
  // and letters of another script become `?`.
  const cases: [string, string][] = [
    ['Asha Verma', 'AV'],
    ['  priya  ', 'P'],
    ['Ravi Kumar Singh', 'RS'],
    ['Émile Zola', 'EZ'],
    ['अजय कुमार', '??'],
    ['7 Seas', '7S'],
    ['', ''],
  ];
  for (const [name, expected] of cases) {
    test(`${JSON.stringify(name)} → ${JSON.stringify(expected)}`, () =>
      assert.equal(initialsOf(name), expected));
  }
});

describe('picture services', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  // If the start failed, `backend` is still unset; the optional call keeps this hook from adding a
  // second error.
  after(async () => backend?.close());

  const get = async (path: string, headers?: Record<string, string>) => {
    const res = await fetch(`${backend.url}${path}`, { headers });
    return { res, body: Buffer.from(await res.arrayBuffer()) };
  };

  test('placeholder pictures: PNG of the asked size, fixed by the seed', async () => {
    // The first two paths are identical and requested at the same time, so their equality below
    // shows that the seed alone decides the picture.
    const [a, again, b, unseeded] = await Promise.all(
      [
        '/placeholder/seed/9876543210/200/300',
        '/placeholder/seed/9876543210/200/300',
        '/placeholder/seed/42/200/300',
        '/placeholder/200/300',
      ].map((p) => get(p)),
    );
    for (const { res } of [a, b, unseeded]) {
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.match(res.headers.get('cache-control') ?? '', /max-age=\d+/);
    }
    assert.deepEqual(again.body, a.body);
    assert.notDeepEqual(b.body, a.body);
    const png = readPng(a.body);
    assert.deepEqual([png.width, png.height], [200, 300]);
    assert.ok(png.colours.size > 20, 'a gradient, not a flat fill');
    assert.notDeepEqual(
      readPng(b.body).pixel(0, 0),
      png.pixel(0, 0),
      'different seeds, different colours',
    );
  });

  test('initials avatars: colour from the name, letters drawn, unknown letters as "?"', async () => {
    const { res, body } = await get(
      `/avatar?name=${encodeURIComponent('Asha Verma')}&background=random`,
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = readPng(body);
    assert.equal(png.width, png.height);
    // An exact count, so none of the sampled points may show a blend at a letter's edge.
    assert.equal(png.colours.size, 2, 'background and ink');

    const same = await get(`/avatar?name=${encodeURIComponent('Asha Verma')}&background=random`);
    const other = await get(`/avatar?name=${encodeURIComponent('Ravi Kumar')}&background=random`);
    assert.deepEqual(same.body, body);
    assert.notDeepEqual(readPng(other.body).pixel(0, 0), png.pixel(0, 0));

    // With the colour fixed, a name the font cannot draw looks exactly like "?".
    const unknown = await get(`/avatar?name=${encodeURIComponent('Ωmega')}&background=336699`);
    const question = await get(`/avatar?name=${encodeURIComponent('?')}&background=336699`);
    const letter = await get(`/avatar?name=Omega&background=336699`);
    assert.deepEqual(unknown.body, question.body);
    // Without this check the comparison above would also pass if no letters were drawn at all.
    assert.notDeepEqual(letter.body, question.body);
    // The corner pixel lies outside the letters and so shows the background: `336699` read as
    // three hex pairs.
    assert.deepEqual(readPng(letter.body).pixel(0, 0), [0x33, 0x66, 0x99]);

    const empty = await get('/avatar?name=&background=random');
    assert.equal(readPng(empty.body).colours.size, 1, 'no name, no letters');
  });

  test('revalidation answers 304 for the same picture', async () => {
    const first = await get('/placeholder/seed/etag/20/20');
    // A missing header becomes an empty string, which the next line rejects, so the second request
    // cannot pass with no tag to send.
    const etag = first.res.headers.get('etag') ?? '';
    assert.notEqual(etag, '');
    const second = await get('/placeholder/seed/etag/20/20', { 'If-None-Match': etag });
    assert.equal(second.res.status, 304);
  });

  test('refuses sizes it will not draw', async () => {
    // Covers zero, too large, not a number and negative, across both kinds of placeholder path and
    // the avatar's `size` parameter.
    for (const path of [
      '/placeholder/0/300',
      '/placeholder/200/5000',
      '/placeholder/seed/x/abc/10',
      '/avatar?name=A&size=99999',
      '/avatar?name=A&size=-1',
    ]) {
      const { res } = await get(path);
      assert.equal(res.status, 400, path);
    }
  });
});
