/**
 * Realtime under a flood, with small limits: channels per socket, sockets per address, the size
 * and the postgres_changes entries of joins, and a client that stops reading while rows keep
 * arriving for it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../testing';
import { FIXTURE_MIGRATIONS, waitFor } from './support/realtimeStorage';

const MAX_CHANNELS = 3;
const MAX_SOCKETS = 2;
const MAX_BUFFERED = 64 * 1024;
const MAX_JOIN_BYTES = 4096;
const MAX_CHANGES_PER_JOIN = 4;
const MAX_CHANGES_PER_SOCKET = 6;

let backend: TestBackend;

before(async () => {
  backend = await startTestBackend({
    migrationsDir: FIXTURE_MIGRATIONS,
    realtimeMaxChannels: MAX_CHANNELS,
    realtimeMaxSocketsPerAddress: MAX_SOCKETS,
    realtimeMaxBufferedBytes: MAX_BUFFERED,
    realtimeMaxJoinBytes: MAX_JOIN_BYTES,
    realtimeMaxChangesPerJoin: MAX_CHANGES_PER_JOIN,
    realtimeMaxChangesPerSocket: MAX_CHANGES_PER_SOCKET,
  });
});
after(() => backend?.close());

let nextAddress = 1;
const freshAddress = () => `127.0.1.${++nextAddress}`;

interface Socket {
  ws: WebSocket;
  frames: unknown[][];
  closed: boolean;
}

/** A socket from `address` with the given key; rejects with the status of a refused upgrade. */
function open(address: string, key = backend.anonKey): Promise<Socket> {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`;
  const ws = new WebSocket(url, { localAddress: address });
  const socket: Socket = { ws, frames: [], closed: false };
  ws.on('message', (data) => socket.frames.push(JSON.parse(data.toString()) as unknown[]));
  ws.on('close', () => (socket.closed = true));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) =>
      reject(new Error(`refused with ${res.statusCode}`)),
    );
  });
}

async function reply(socket: Socket, ref: string) {
  await waitFor(`reply ${ref}`, () => socket.frames.some((f) => f[1] === ref));
  return socket.frames.find((f) => f[1] === ref)![4] as {
    status: string;
    response: { reason?: string };
  };
}

const binding = { event: 'INSERT', schema: 'public', table: 'notes' };
const join = (socket: Socket, topic: string, ref: string, bindings: object[] = [binding]) =>
  socket.ws.send(
    JSON.stringify([
      ref,
      ref,
      `realtime:${topic}`,
      'phx_join',
      { config: { postgres_changes: bindings } },
    ]),
  );
/** `n` entries on the notes table, each with its own filter, as a hostile join sends them. */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ...binding, filter: `topic=eq.t${i}` }));

describe('realtime limits', () => {
  test(`a socket joins at most ${MAX_CHANNELS} channels; joining one again does not count`, async () => {
    const socket = await open(freshAddress());
    try {
      for (let i = 1; i <= MAX_CHANNELS; i++) {
        join(socket, `t${i}`, String(i));
        assert.equal((await reply(socket, String(i))).status, 'ok');
      }
      join(socket, 't1', 'again');
      assert.equal((await reply(socket, 'again')).status, 'ok');
      join(socket, 'one-too-many', 'over');
      const refused = await reply(socket, 'over');
      assert.equal(refused.status, 'error');
      assert.equal(refused.response.reason, 'ChannelRateLimitReached: Too many channels');
    } finally {
      socket.ws.close();
    }
  });

  test(`an address opens at most ${MAX_SOCKETS} sockets; others and later ones are served`, async () => {
    const address = freshAddress();
    const sockets = [await open(address), await open(address)];
    await assert.rejects(open(address), /refused with 429/);
    const elsewhere = await open(freshAddress());
    elsewhere.ws.close();
    sockets[0].ws.close();
    await waitFor('the close', () => sockets[0].closed);
    // the server may see the close a moment after the client
    let again: Socket | undefined;
    for (let tries = 0; !again && tries < 100; tries++) {
      again = await open(address).catch(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return undefined;
      });
    }
    assert.ok(again, 'a socket closed makes room for another');
    again?.ws.close();
    sockets[1].ws.close();
  });

  test('a join is refused past its size and its entries, per join and per socket', async () => {
    const socket = await open(freshAddress(), backend.serviceKey);
    try {
      const cases: [string, string, object[], RegExp | 'ok'][] = [
        // the reported attack: 15,000 entries in one join of about 800 KB
        ['huge', 'a', Array<object>(15_000).fill(binding), /PayloadTooLarge/],
        ['over-join', 'a', entries(MAX_CHANGES_PER_JOIN + 1), /TooManyPostgresChanges: A join/],
        ['full-join', 'a', entries(MAX_CHANGES_PER_JOIN), 'ok'],
        ['over-socket', 'b', entries(3), /TooManyPostgresChanges: A socket/],
        ['fits-socket', 'b', entries(2), 'ok'],
        // joining a channel again replaces its entries instead of adding to them
        ['rejoin', 'a', entries(MAX_CHANGES_PER_JOIN), 'ok'],
        [
          'long-filter',
          'c',
          [{ ...binding, filter: `topic=eq.${'x'.repeat(MAX_JOIN_BYTES)}` }],
          /PayloadTooLarge/,
        ],
      ];
      for (const [ref, topic, bindings, expected] of cases) {
        join(socket, topic, ref, bindings);
        const answer = await reply(socket, ref);
        if (expected === 'ok') assert.equal(answer.status, 'ok', ref);
        else {
          assert.equal(answer.status, 'error', ref);
          assert.match(answer.response.reason ?? '', expected, ref);
        }
      }
      // the refused joins hold nothing: a row reaches the joined channels only
      await backend.ctx.db.query(
        `insert into public.notes (owner, topic, body) values (gen_random_uuid(), 't0', 'hi')`,
      );
      await waitFor('the deliveries', () =>
        ['realtime:a', 'realtime:b'].every((t) =>
          socket.frames.some((f) => f[2] === t && f[3] === 'postgres_changes'),
        ),
      );
      assert.ok(!socket.frames.some((f) => f[2] === 'realtime:c' && f[3] === 'postgres_changes'));
      assert.equal(socket.closed, false);
    } finally {
      socket.ws.close();
    }
  });

  test('a client that stops reading is closed once its unsent frames pass the bound', async () => {
    // the service key sees every row, so every insert is a frame for each of its channels
    const socket = await open(freshAddress(), backend.serviceKey);
    for (let i = 1; i <= MAX_CHANNELS; i++) {
      join(socket, `flood${i}`, `f${i}`);
      assert.equal((await reply(socket, `f${i}`)).status, 'ok');
    }
    const raw = (socket.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // 100 rows of 100 KB, three channels: about 30 MB of frames for a reader that reads none,
    // more than the connection's own buffers hold
    await backend.ctx.db.query(
      `insert into public.notes (owner, topic, body)
       select gen_random_uuid(), 'flood', repeat('x', 100000) from generate_series(1, 100)`,
    );
    raw.resume();
    await waitFor('the server to close the socket', () => socket.closed, 20_000);
    const delivered = socket.frames.filter((f) => f[3] === 'postgres_changes').length;
    assert.ok(delivered < 100 * MAX_CHANNELS, `${delivered} frames arrived: nothing was held back`);
  });
});
