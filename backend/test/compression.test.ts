/*
 * Checks which encoding the backend picks for its answers and that the decoded body is unchanged.
 * Requests go through node's bare http client, because fetch would decode the body and hide its
 * size on the wire. One fixture backend starts before the tests and closes after them, and the
 * REST calls share a helper that fixes the anon key and sets the accepted encoding.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { TestBackend } from '../testing';
import { freshPhone, PASSWORD, startFixtureBackend } from './support';

interface RawAnswer {
  status: number;
  encoding: string | undefined;
  vary: string | undefined;
  range: string | undefined;
  body: Buffer;
}

/** One request as it crosses the wire: the body as sent, not decoded. */
function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  // Resolves for every HTTP status, so a 404 is an ordinary answer here. Only a failed connection
  // or a broken stream rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body is complete only at 'end'. The chunks are joined as bytes, since compressed
        // data would be damaged by a conversion to text.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            vary: res.headers.vary,
            range: res.headers['content-range'],
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Keyed by the content-encoding value, so an answer's own header picks its decoder.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressed answers', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startFixtureBackend();
  });
  after(async () => {
    await backend.close();
  });

  const rest = (
    path: string,
    acceptEncoding: string,
    init: { method?: string; body?: string } = {},
  ) =>
    raw(`${backend.url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        'content-type': 'application/json',
        'accept-encoding': acceptEncoding,
      },
    });

  test('a large REST or function answer comes in the encoding the request prefers, the same JSON inside', async () => {
    // The uncompressed answer is the baseline for size, row range and content in the loop below.
    const plain = await rest('rpc/squares', 'identity', { method: 'POST', body: '{"n":2000}' });
    assert.equal(plain.status, 200);
    assert.equal(plain.encoding, undefined);
    assert.ok(plain.body.length > 3000);
    assert.match(plain.range ?? '', /^0-\d+\/\*$/);
    // The third pair lists gzip first but expects br: at equal weight the order in the header does
    // not decide. In the fourth, q=1 beats q=0.5, so gzip wins.
    const cases: [string, string][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
    ];
    for (const [accepted, expected] of cases) {
      const answer = await rest('rpc/squares', accepted, { method: 'POST', body: '{"n":2000}' });
      assert.equal(answer.encoding, expected, accepted);
      assert.match(answer.vary ?? '', /accept-encoding/i);
      // The rows range of a REST answer stays: it counts rows, not the bytes sent.
      assert.equal(answer.range, plain.range, `${accepted}: the rows range`);
      assert.ok(answer.body.length < plain.body.length / 2, `${accepted}: smaller on the wire`);
      // Compares the decoded bytes, not the parsed JSON, so even a change in spacing or key order
      // would fail.
      assert.deepEqual(decode[expected](answer.body), plain.body, `${accepted}: the same answer`);
    }
    const table = await rest('folder?select=*', 'gzip');
    assert.equal(table.status, 200);
    assert.equal(table.encoding, undefined, 'an answer under 1 KB goes as it is');
  });

  test('auth answers too; errors and small answers stay readable', async () => {
    const signUp = await raw(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        'accept-encoding': 'gzip',
      },
      body: JSON.stringify({ phone: freshPhone(), password: PASSWORD }),
    });
    assert.equal(signUp.status, 200);
    assert.equal(signUp.encoding, 'gzip');
    assert.ok(JSON.parse(gunzipSync(signUp.body).toString()).access_token);

    const missing = await rest('rpc/no_such_function', 'br', { method: 'POST', body: '{}' });
    assert.equal(missing.status, 404);
    // Either form is accepted for an error. What counts is that the encoding header matches the
    // body, so that a client can read the code.
    const text = missing.encoding ? decode[missing.encoding](missing.body) : missing.body;
    assert.equal(JSON.parse(text.toString()).code, 'PGRST202');
  });
});
