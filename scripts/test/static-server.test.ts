/*
 * Starts the static file server on a throwaway build folder and checks what it serves, what it
 * refuses and how it maps request paths to files. The folder sits beside a file that must never be
 * served, and a link inside it points at that file, so an escape would show up in a response body.
 * Requests go through a raw HTTP helper, while the last test calls the path resolver directly,
 * without the server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { resolveInside, serveStatic } from '../lib/static-server.mjs';

// A raw request, so that paths reach the server exactly as written (fetch would normalise them).
function get(url: string, rawPath: string, method = 'GET') {
  // Any HTTP status resolves, 404 and 405 included; only a failed connection or request rejects.
  return new Promise<{ status: number; type: string | undefined; body: string }>(
    (resolve, reject) => {
      const { hostname, port } = new URL(url);
      const req = http.request({ hostname, port, path: rawPath, method }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('static server for the web build', () => {
  let dir: string;
  let outside: string;
  let server: { url: string; close: () => Promise<void> };

  before(async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
    dir = path.join(base, 'dist');
    // One level above the served folder, so a single step up would reach it.
    outside = path.join(base, 'secret.txt');
    mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'index-1.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'font file.ttf'), 'ttf');
    writeFileSync(outside, 'do not serve');
    symlinkSync(outside, path.join(dir, 'link.txt'));
    server = await serveStatic(dir);
  });

  after(async () => {
    await server.close();
    // Removes the parent of the served folder, and with it the outside file.
    rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  const served: [string, number, string | RegExp][] = [
    ['/', 200, /^text\/html/],
    ['/_expo/static/js/index-1.js', 200, /^text\/javascript/],
    ['/font%20file.ttf', 200, 'font/ttf'],
    // Page addresses are the app's own: they get the app.
    ['/Home', 200, /^text\/html/],
    ['/some/deep/route', 200, /^text\/html/],
  ];
  for (const [p, status, type] of served) {
    test(`GET ${p} → ${status}`, async () => {
      const res = await get(server.url, p);
      assert.equal(res.status, status);
      // A plain string is matched as a prefix, so a charset after the type would still pass.
      assert.match(res.type ?? '', typeof type === 'string' ? new RegExp(`^${type}`) : type);
    });
  }

  // A missing script gets 404 rather than the app page that /Home gets. Encoded dots and slashes
  // must fare no better than plain ones: /%2e%2e/secret.txt decodes to /../secret.txt. The 400
  // rows hold an encoded backslash, a null byte and a percent escape that is cut short.
  const refused: [string, number][] = [
    ['/_expo/static/js/missing.js', 404],
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/..%5csecret.txt', 400],
    ['/index.html%00.js', 400],
    ['/%E0%A4%A', 400],
    ['/link.txt', 404],
  ];
  for (const [p, status] of refused) {
    test(`GET ${p} is refused with ${status} and never shows what lies outside`, async () => {
      const res = await get(server.url, p);
      assert.equal(res.status, status);
      assert.doesNotMatch(res.body, /do not serve/);
    });
  }

  test('only reading methods are served', async () => {
    assert.equal((await get(server.url, '/', 'POST')).status, 405);
    const head = await get(server.url, '/', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
  });

  test('resolveInside keeps every path inside the root', () => {
    const root = path.resolve('/srv/dist');
    // The first step up cancels "a" and the other two stop at the root, which leaves etc/passwd
    // below /srv/dist.
    assert.equal(resolveInside(root, '/a/../../../etc/passwd'), path.join(root, 'etc', 'passwd'));
    assert.equal(resolveInside(root, '/%2e%2e/%2e%2e/etc'), path.join(root, 'etc'));
    assert.equal(resolveInside(root, '/'), root);
  });
});
