/**
 * Slow and idle clients against the HTTP server, with small bounds: connections that never
 * finish their headers or their body are closed, idle kept-alive ones too, and one address
 * cannot hold more than its share while others are still served.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { TestBackend } from '../testing';
import { waitFor } from './support/realtimeStorage';
import { startFixtureBackend } from './support';

const PER_ADDRESS = 3;

let backend: TestBackend;

before(async () => {
  backend = await startFixtureBackend({
    httpHeadersTimeoutMs: 300,
    httpRequestTimeoutMs: 600,
    httpKeepAliveTimeoutMs: 300,
    httpMaxConnectionsPerAddress: PER_ADDRESS,
  });
});
after(() => backend.close());

let nextAddress = 1;
const freshAddress = () => `127.0.2.${++nextAddress}`;

interface Raw {
  socket: Socket;
  closed: boolean;
  received: string;
}

/** A raw connection from `address` that sends `text` and then nothing more. */
function rawConnection(address: string, text: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: backend.port, localAddress: address });
    const raw: Raw = { socket, closed: false, received: '' };
    socket.on('data', (d: Buffer) => (raw.received += d.toString()));
    socket.on('close', () => (raw.closed = true));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(text);
      resolve(raw);
    });
    socket.once('error', reject);
  });
}

/** GET /health from `address` on a connection of its own: the status, or 0 when refused. */
function health(address: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: backend.port,
        localAddress: address,
        path: '/health',
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end();
  });
}

const UNFINISHED_HEADERS = 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ';
const UNFINISHED_BODY =
  'POST /rest/v1/rpc/x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';

describe('connection bounds', () => {
  test('connections that never finish their headers or body are closed; the server keeps answering', async () => {
    const slow = await Promise.all([
      rawConnection(freshAddress(), UNFINISHED_HEADERS),
      rawConnection(freshAddress(), UNFINISHED_BODY),
    ]);
    assert.equal(await health(freshAddress()), 200);
    await waitFor('the slow connections to be closed', () => slow.every((c) => c.closed), 5000);
  });

  test(`an address holds at most ${PER_ADDRESS} connections; others are served meanwhile`, async () => {
    const address = freshAddress();
    // the reported attack, in small: many connections that never finish their headers
    const held = await Promise.all(
      Array.from({ length: PER_ADDRESS * 4 }, () => rawConnection(address, UNFINISHED_HEADERS)),
    );
    await waitFor(
      'the connections past the cap to be closed',
      () => held.filter((c) => c.closed).length >= PER_ADDRESS * 3,
    );
    assert.equal(await health(freshAddress()), 200, 'another address is served');
    // once the held ones time out, the address is served again
    await waitFor('the held connections to time out', () => held.every((c) => c.closed), 5000);
    assert.equal(await health(address), 200);
  });

  test('an idle kept-alive connection is closed after the keep-alive bound', async () => {
    const idle = await rawConnection(freshAddress(), 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    await waitFor('the answer', () => idle.received.includes('"ok"'));
    assert.equal(idle.closed, false);
    await waitFor('the idle connection to be closed', () => idle.closed, 5000);
  });
});
