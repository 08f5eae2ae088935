/*
 * Runs the web build server against a small build made in the temp folder and checks its answers
 * over real HTTP. The before hook writes the files, precompresses them, plants links that lead
 * outside and starts the server; the tests then share that one server and folder and change
 * neither. Requests go through a raw helper that leaves bodies encoded, so each test can compare
 * headers and decoded bytes with the text that was written. Covered are compression, page
 * addresses, caching, refused paths, security headers and methods.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../lib/precompress.mjs';
import { serveWebBuild } from '../lib/web-server.mjs';

/**
 * An answer as it came over the wire: the body is not decoded, so a test has to undo
 * content-encoding itself.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// A raw request, so that paths reach the server exactly as written (fetch would normalise them)
// and the body arrives as sent, still encoded.
function get(url: string, rawPath: string, { method = 'GET', encoding = '' } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // An empty encoding sends no accept-encoding header at all, which is a separate case from an
    // explicit "identity".
    const headers = encoding ? { 'accept-encoding': encoding } : {};
    const req = http.request({ hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      // Every HTTP status resolves, 404 and 405 included, so tests can assert on refusals; a
      // failed request or connection rejects instead.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Face-Regular.fedcba9876543210fedcba9876543210.woff2';
/**
 * Here a scale suffix follows the hash, and the caching table still expects the name to count as
 * immutable.
 */
const ICON = '/assets/icons/back.0a328cd9c1afd0afe8e3b1ec5165b1b4@2x.png';
/**
 * 31536000 seconds is 365 days, fit only for names that change along with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('web build server', () => {
  let dir: string;
  let server: { url: string; close: () => Promise<void> };
  // Large and repetitive enough to compress well, like a real bundle.
  const bundle = Array.from({ length: 2000 }, (_, i) => `__d(function(){return ${i}},${i});`).join(
    '\n',
  );
  // Kept apart from the page because the policy test hashes this exact text: one changed space
  // gives another expected style-src hash.
  const inlineStyle = '#root { display: flex; }';
  const html = `<!DOCTYPE html><html><head><style id="reset">${inlineStyle}</style></head><body><div id="root">${'Dr.Nalvora '.repeat(50)}</div></body></html>`;
  const settings = {
    EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:54321',
    EXPO_PUBLIC_BACKEND_PUBLIC_KEY: 'a.b.c',
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE: 'https://pictures.example/base',
    EXPO_PUBLIC_INITIALS_AVATAR_BASE: 'https://avatars.example/api',
  };

  before(async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'web-server-'));
    // The build sits one level below the temp folder, so base can hold files outside the served
    // root, and removing the parent later clears both.
    dir = path.join(base, 'dist');
    const write = (p: string, body: string | Buffer) => {
      mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
      writeFileSync(path.join(dir, p), body);
    };
    write('index.html', html);
    write(BUNDLE, bundle);
    write(FONT, Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
    write(ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write('favicon.ico', Buffer.alloc(64, 1));
    write('metadata.json', '{"version":0}');
    write('assets/font file.ttf', 'ttf');
    writeFileSync(path.join(base, 'secret.txt'), 'do not serve');
    // The name is inside the build but its target is not; a request for it must end in 404.
    symlinkSync(path.join(base, 'secret.txt'), path.join(dir, 'link.txt'));
    // Runs before x.txt is written: symlinkSync fails on a name already taken, so x.txt.br and
    // x.txt.gz must still be free below.
    precompress(dir);
    // compressed copies that lead outside, beside a plain file that does not
    writeFileSync(path.join(base, 'secret.txt.br'), 'do not serve');
    write('x.txt', 'inside');
    symlinkSync(path.join(base, 'secret.txt.br'), path.join(dir, 'x.txt.br'));
    symlinkSync(path.join(base, 'secret.txt.br'), path.join(dir, 'x.txt.gz'));
    server = await serveWebBuild(dir, { settings });
  });

  after(async () => {
    await server.close();
    rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  test('brotli, gzip and identity answers are the same bundle once decoded', async () => {
    // Each row holds the accept-encoding sent, the content-encoding expected back and the decoder
    // that undoes it. With both on offer br wins over gzip; undefined means the header must be
    // absent.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['', undefined, (b) => b],
      ['identity', undefined, (b) => b],
    ];
    for (const [accepted, sentEncoding, decode] of cases) {
      const res = await get(server.url, BUNDLE, { encoding: accepted });
      assert.equal(res.status, 200, accepted);
      assert.equal(res.headers['content-encoding'], sentEncoding, accepted);
      // Checked on the unencoded answers too: without it a shared cache could hand a brotli copy
      // to a client that cannot read it.
      assert.match(res.headers.vary ?? '', /accept-encoding/i);
      assert.match(res.headers['content-type'] ?? '', /^(text|application)\/javascript/);
      // The bundle is plain ASCII, so its string length equals its byte count and both sides
      // compare bytes.
      if (sentEncoding) assert.ok(res.body.length < bundle.length / 4, `${accepted} is compressed`);
      assert.equal(decode(res.body).toString(), bundle, accepted);
    }
  });

  test('the HTML comes compressed too, and the page addresses get the same HTML', async () => {
    // /about and the chat address name no file in the build; they get index.html, so the app can
    // route them itself.
    for (const p of ['/', '/index.html', '/chat/one-to-one/u-1', '/about']) {
      const res = await get(server.url, p, { encoding: 'br' });
      assert.equal(res.status, 200, p);
      assert.equal(res.headers['content-encoding'], 'br', p);
      assert.match(res.headers['content-type'] ?? '', /^text\/html/, p);
      assert.equal(brotliDecompressSync(res.body).toString(), html, p);
    }
  });

  test('every page address gives every client the HTML, compressed or not', async () => {
    const decoders: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    };
    // "br;q=0, gzip;q=0" forbids both codings, while "*" accepts whichever the server picks.
    const encodings = ['', 'identity', 'gzip', 'br', 'br;q=0, gzip;q=0', '*'];
    // /assets is a real folder in the build, yet it must give the page, with or without the slash,
    // and not a listing or a redirect.
    for (const p of ['/', '/about', '/chat/one-to-one/u-1?name=Asha', '/assets', '/assets/']) {
      for (const accepted of encodings) {
        const res = await get(server.url, p, { encoding: accepted });
        const label = `${p} accepting ${JSON.stringify(accepted)}`;
        assert.equal(res.status, 200, label);
        assert.match(res.headers['content-type'] ?? '', /^text\/html/, label);
        assert.equal(res.headers['cache-control'], 'no-cache', label);
        const sent = res.headers['content-encoding'];
        // The decoder follows the header actually sent, so the test does not fix which coding "*"
        // yields; one other than br or gzip has no decoder and fails the test.
        const decode = sent ? decoders[sent] : (body: Buffer) => body;
        assert.equal(decode(res.body).toString(), html, label);
      }
    }
  });

  const caching: [string, string, RegExp][] = [
    [BUNDLE, IMMUTABLE, /javascript/],
    [FONT, IMMUTABLE, /^font\/woff2/],
    [ICON, IMMUTABLE, /^image\/png/],
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/about', 'no-cache', /^text\/html/],
    // Same name in every build: never kept for long.
    ['/favicon.ico', 'public, max-age=3600', /^image\/(x-icon|vnd\.microsoft\.icon)/],
    ['/metadata.json', 'public, max-age=3600', /^application\/json/],
    ['/assets/font%20file.ttf', 'public, max-age=3600', /^font\/ttf/],
  ];
  // The loop registers tests while describe runs, before the before hook has set server;
  // server.url may therefore be read only inside the test callback.
  for (const [p, cacheControl, type] of caching) {
    test(`${p} is served as ${type.source} with "${cacheControl}"`, async () => {
      const res = await get(server.url, p, { encoding: 'gzip' });
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
      assert.match(res.headers['content-type'] ?? '', type);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  // 403: the library's own refusal of a path that climbs out; 400: ours, for page addresses.
  const refused: [string, number][] = [
    ['/_expo/static/js/web/missing.js', 404],
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/..%2fsecret.txt', 403],
    ['/..%2f..%2fetc%2fpasswd', 403],
    ['/assets/..%2f..%2fsecret', 403],
    ['/..%5csecret.txt', 403],
    ['/index.html%00.js', 403],
    ['/%E0%A4%A', 400],
    ['/link.txt', 404],
  ];
  for (const [p, status] of refused) {
    test(`GET ${p} is refused with ${status} and never shows what lies outside`, async () => {
      const res = await get(server.url, p);
      assert.equal(res.status, status);
      // Ruling out "<html" as well shows that a refused address does not fall back to the page.
      assert.doesNotMatch(res.body.toString(), /do not serve|<html/);
    });
  }

  test('a compressed copy that leads outside the build is never sent', async () => {
    for (const encoding of ['br', 'gzip', '']) {
      const res = await get(server.url, '/x.txt', { encoding });
      // Even with no encoding asked for, where the plain x.txt lies inside the build, the name is
      // answered with 404.
      assert.equal(res.status, 404, encoding);
      assert.doesNotMatch(res.body.toString(), /do not serve/, encoding);
    }
  });

  test('pages carry a content policy that allows only the build, the backend and the picture services', async () => {
    // A policy source for an inline style is the base64 SHA-256 of the text between the style
    // tags, in single quotes.
    const styleHash = `'sha256-${createHash('sha256').update(inlineStyle).digest('base64')}'`;
    for (const p of ['/', '/index.html', '/about']) {
      for (const encoding of ['br', 'gzip', '']) {
        const res = await get(server.url, p, { encoding });
        assert.equal(res.status, 200, p);
        assert.equal(res.headers['x-frame-options'], 'DENY', p);
        assert.equal(res.headers['referrer-policy'], 'no-referrer', p);
        assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin', p);
        // Splits the header into a map from directive to sources: "script-src 'self'; object-src
        // 'none'" becomes script-src with ["'self'"] and object-src with ["'none'"]. A missing
        // header leaves the lookups undefined, so the checks fail.
        const policy = Object.fromEntries(
          String(res.headers['content-security-policy'] ?? '')
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([name, ...values]) => [name, values]),
        );
        assert.deepEqual(policy['frame-ancestors'], ["'none'"], p);
        assert.deepEqual(policy['script-src'], ["'self'"], p);
        const emptyHash = `'sha256-${createHash('sha256').update('').digest('base64')}'`;
        assert.deepEqual(policy['style-src'], ["'self'", styleHash, emptyHash], p);
        // The single backend setting yields two sources, its http origin and the same host and
        // port under ws for sockets. The comparison is exact, so an extra source or another order
        // fails.
        assert.deepEqual(policy['connect-src'], [
          "'self'",
          'blob:',
          'data:',
          'http://127.0.0.1:54321',
          'ws://127.0.0.1:54321',
        ]);
        assert.deepEqual(policy['img-src'], [
          "'self'",
          'blob:',
          'http://127.0.0.1:54321',
          'https://pictures.example',
          'https://avatars.example',
        ]);
        assert.deepEqual(policy['object-src'], ["'none'"]);
      }
    }
  });

  test('only reading methods are served', async () => {
    assert.equal((await get(server.url, '/', { method: 'POST' })).status, 405);
    // HEAD on a page address gets the status a GET would, without the body.
    const head = await get(server.url, '/about', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
  });
});
