/**
 * Realtime frames as the hosted server sends them. A client that names no `vsn` (the Python
 * client and other languages) speaks Phoenix's 1.0.0 objects; supabase-js asks for 2.0.0 arrays.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import WebSocket from 'ws';

import { waitFor } from '../support/realtimeStorage';
import { serviceClient, leagueSuite } from './support';

/**
 * The anon key is used to connect and join below, while the event that triggers a change is
 * inserted through a separate service client.
 */
const league = leagueSuite();

/** A socket that keeps every frame it receives, parsed. */
class Socket {
  /**
   * Frames are never removed, so a reply that arrives before a test starts waiting for it is still
   * found. For the same reason a ref must not be used twice on one socket: the search would return
   * the older reply.
   */
  readonly frames: unknown[] = [];
  /**
   * Private, so a Socket can only come from `open`, which builds it inside the open event. The
   * message listener is therefore in place before the first frame is delivered.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(data.toString())));
  }
  static open(query: string): Promise<Socket> {
    const url = `${league.backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`;
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Socket(ws)));
      // ws emits this when the server answers the upgrade with an ordinary HTTP response. Putting
      // the status into the error lets a test tell a refusal from a failed connection; the last
      // test matches on it.
      ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`refused with ${res.statusCode}`)),
      );
      ws.once('error', reject);
    });
  }
  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }
  /**
   * Resolves to the earliest frame that matches. The parameter is typed as object and array at
   * once, so one method serves predicates for both protocol versions; an array predicate should
   * check `Array.isArray` first, as the 2.0.0 test does. The condition stores the frame in `found`
   * while testing it, so it need not be searched for again.
   */
  async next(match: (f: Record<string, unknown> & unknown[]) => boolean): Promise<unknown> {
    let found: unknown;
    await waitFor(
      'a frame',
      () => (found = this.frames.find((f) => match(f as never))) !== undefined,
    );
    return found;
  }
}

/**
 * A function and not a constant, so the backend's key is read when a test sends its join and not
 * while the module loads.
 */
const joinPayload = () => ({
  config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'event_log' }] },
  access_token: league.backend.anonKey,
});

describe('a client without vsn gets 1.0.0 object frames', () => {
  test('heartbeat, join and change events are objects with named fields', async () => {
    const socket = await Socket.open(`apikey=${league.backend.anonKey}`);
    try {
      socket.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' });
      // The reply repeats the request's ref, which is how the test finds it. No join_ref was sent,
      // and it must come back as an explicit null, not as a missing field.
      assert.deepEqual(await socket.next((f) => f.ref === '1'), {
        join_ref: null,
        ref: '1',
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });
      socket.send({
        topic: 'realtime:log',
        event: 'phx_join',
        payload: joinPayload(),
        ref: '2',
        join_ref: '2',
      });
      // Waiting for this reply before inserting matters: a row written before the subscription is
      // in place might never be announced.
      const reply = (await socket.next((f) => f.ref === '2')) as {
        event: string;
        payload: { status: string };
      };
      assert.equal(reply.event, 'phx_reply');
      assert.equal(reply.payload.status, 'ok');

      await serviceClient(league.backend).from('event_log').insert({ what: 'goal' });
      const change = (await socket.next((f) => f.event === 'postgres_changes')) as {
        topic: string;
        join_ref: string;
        payload: { data: { type: string; record: { what: string } } };
      };
      assert.equal(change.topic, 'realtime:log');
      // The change carries the join_ref of the join that subscribed to it, so a client can tell
      // which join of a topic it belongs to.
      assert.equal(change.join_ref, '2');
      assert.equal(change.payload.data.type, 'INSERT');
      assert.equal(change.payload.data.record.what, 'goal');
    } finally {
      // Runs when an assertion fails too; an open socket could otherwise keep the test process
      // from ending.
      socket.ws.close();
    }
  });

  test('vsn=1.0.0 named explicitly is the same', async () => {
    const socket = await Socket.open(`apikey=${league.backend.anonKey}&vsn=1.0.0`);
    try {
      socket.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' });
      const reply = (await socket.next((f) => f.ref === '7')) as { event: string };
      assert.equal(reply.event, 'phx_reply');
    } finally {
      socket.ws.close();
    }
  });
});

describe('vsn=2.0.0 gets arrays', () => {
  test('[join_ref, ref, topic, event, payload]', async () => {
    const socket = await Socket.open(`apikey=${league.backend.anonKey}&vsn=2.0.0`);
    try {
      socket.send([null, '1', 'phoenix', 'heartbeat', {}]);
      // In this version the fields are known by position only, so the ref is looked up at index 1
      // and the null at index 0 is the join_ref.
      assert.deepEqual(await socket.next((f) => Array.isArray(f) && f[1] === '1'), [
        null,
        '1',
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);
    } finally {
      socket.ws.close();
    }
  });
});

describe('broadcast and presence, which the server does not offer, are refused', () => {
  test('a join that enables presence, and a broadcast or presence message, get error replies', async () => {
    const socket = await Socket.open(`apikey=${league.backend.anonKey}&vsn=1.0.0`);
    try {
      // Each entry holds a topic, an event, a payload and the reason expected in the error reply.
      // The event name is also sent as the ref, so the entries need different events, and none may
      // be `j`, which the first join uses.
      const cases: [string, string, Record<string, unknown>, string][] = [
        [
          'realtime:room',
          'phx_join',
          { config: { presence: { key: '', enabled: true }, postgres_changes: [] } },
          'The local backend does not support presence',
        ],
        [
          'realtime:log',
          'broadcast',
          { type: 'broadcast', event: 'shout', payload: {} },
          'The local backend does not support broadcast',
        ],
        [
          'realtime:log',
          'presence',
          { type: 'presence', event: 'track', payload: {} },
          'The local backend does not support presence',
        ],
      ];
      // Joins `realtime:log` first, because the broadcast and presence messages are sent on that
      // topic. Their errors then concern the feature and not a topic that was never joined. The
      // presence join uses a topic of its own.
      socket.send({ topic: 'realtime:log', event: 'phx_join', payload: joinPayload(), ref: 'j' });
      await socket.next((f) => f.ref === 'j');
      for (const [topic, event, payload, reason] of cases) {
        socket.send({ topic, event, payload, ref: event });
        assert.deepEqual(
          ((await socket.next((f) => f.ref === event)) as { payload: unknown }).payload,
          { status: 'error', response: { reason } },
          event,
        );
      }
    } finally {
      socket.ws.close();
    }
  });
});

// The refusal arrives as an HTTP 400 in place of the upgrade, so `open` rejects and there is no
// socket to close. Were the version accepted, the promise would resolve and the test would fail.
test('a protocol version the server does not speak is refused at the upgrade', async () => {
  await assert.rejects(
    Socket.open(`apikey=${league.backend.anonKey}&vsn=3.0.0`),
    /refused with 400/,
  );
});
