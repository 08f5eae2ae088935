/**
 * Realtime over a session's life, on a backend whose access tokens last a few seconds: renewed
 * tokens keep a channel's deliveries coming, an expired one closes the channel as the hosted
 * service does, and a dropped socket comes back with its channels.
 *
 * What the pinned supabase-js does after a renewal: a TOKEN_REFRESHED event makes it call
 * `realtime.setAuth(newToken)`, which sends `access_token` on every joined channel; and each
 * heartbeat asks the client's session for the token (renewing one that expires within 90 s) and
 * sends it the same way when it changed. Re-joins after a reconnect carry the current token.
 */
import assert from 'node:assert/strict';
import { randomInt, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signAccessToken } from '../src/tokens';
import { createNodeClient, startTestBackend, type TestBackend } from '../testing';
import { FIXTURE_MIGRATIONS, waitFor } from './support/realtimeStorage';

const LIFETIME_SECONDS = 6;
const PASSWORD = 'secret-password';
const EXPIRED_NOTICE = /^Token has expired \d+ seconds ago$/;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('realtime across token renewals', () => {
  let backend: TestBackend;
  let service: SupabaseClient;
  let phone: string;
  let userId: string;
  const clients: SupabaseClient[] = [];

  before(async () => {
    backend = await startTestBackend({
      migrationsDir: FIXTURE_MIGRATIONS,
      accessTokenSeconds: LIFETIME_SECONDS,
    });
    service = createNodeClient(backend.url, backend.serviceKey);
    clients.push(service);
    phone = `+9190${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    const signUp = await createNodeClient(backend.url, backend.anonKey).auth.signUp({
      phone,
      password: PASSWORD,
    });
    assert.equal(signUp.error, null);
    userId = signUp.data.user!.id;
  });
  after(async () => {
    for (const c of clients) {
      await c.removeAllChannels();
      c.realtime.disconnect();
    }
    await backend?.close();
  });

  /** A freshly signed-in client of the user, as the app holds one; gives it and its token's expiry. */
  async function signedIn(realtime: { heartbeatIntervalMs?: number } = {}) {
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never, ...realtime },
    });
    clients.push(client);
    const { data, error } = await client.auth.signInWithPassword({ phone, password: PASSWORD });
    assert.equal(error, null);
    return { client, expiresAt: data.session!.expires_at! };
  }

  /** Subscribes to the user's notes of one topic; resolves once joined. */
  async function watch(client: SupabaseClient, topic: string) {
    const topics: string[] = [];
    const statuses: string[] = [];
    const notices: Record<string, unknown>[] = [];
    const channel: RealtimeChannel = client
      .channel(`notes-${topic}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notes', filter: `topic=eq.${topic}` },
        (payload) => topics.push((payload.new as { topic: string }).topic),
      )
      .on('system', {}, (payload) => notices.push(payload as Record<string, unknown>));
    channel.subscribe((status) => statuses.push(status));
    await waitFor(`the ${topic} channel to join`, () => statuses.includes('SUBSCRIBED'));
    return { channel, topics, statuses, notices };
  }

  /** A note of the user's, written past every access rule (no client session is touched). */
  async function addNote(topic: string) {
    const { error } = await service.from('notes').insert({ owner: userId, topic });
    assert.equal(error, null);
  }

  /** Waits until the token that expires at `expiresAt` (Unix seconds) has run out. */
  const pastExpiry = (expiresAt: number) => sleep(Math.max(0, expiresAt * 1000 - Date.now() + 300));

  const renewals: [string, { heartbeatIntervalMs?: number }, (c: SupabaseClient) => unknown][] = [
    // The auth client's refresh (its ticker, or any caller) emits TOKEN_REFRESHED.
    ['the session is refreshed', {}, (c) => c.auth.refreshSession()],
    // No call at all: the realtime heartbeat reads the session, which renews itself.
    ['the heartbeat reads a session about to expire', { heartbeatIntervalMs: 1000 }, () => null],
  ];

  for (const [label, options, renew] of renewals) {
    test(`deliveries keep coming past the first token's expiry when ${label}`, async () => {
      const topic = `renewed-${randomUUID()}`;
      const { client, expiresAt } = await signedIn(options);
      const w = await watch(client, topic);
      await addNote(topic);
      await waitFor('the note before the renewal', () => w.topics.length === 1);

      await sleep(1500);
      const renewal = renew(client) as Promise<{ error: unknown }> | null;
      if (renewal) assert.equal((await renewal).error, null);
      await pastExpiry(expiresAt);
      await addNote(topic);
      await waitFor('the note after the first token expired', () => w.topics.length === 2);
      assert.deepEqual(w.statuses, ['SUBSCRIBED']);
      assert.equal(w.channel.state, 'joined');
    });
  }

  test('without a renewal the channel is closed when its token expires, as hosted realtime does', async () => {
    const topic = `expired-${randomUUID()}`;
    const { client, expiresAt } = await signedIn();
    const w = await watch(client, topic);
    const control = await watch(service, topic);

    // Closed at expiry, before any row could reveal it: an error notice, then phx_close.
    await waitFor('the channel to close', () => w.statuses.includes('CLOSED'), 15_000);
    assert.ok(Date.now() >= expiresAt * 1000, 'closed before the token expired');
    const errors = w.notices.filter((n) => n.status === 'error');
    assert.deepEqual(
      errors.map((n) => n.extension),
      ['system'],
    );
    assert.match(String(errors[0].message), EXPIRED_NOTICE);
    // The client does not join again by itself; rows after the close do not reach it.
    await addNote(topic);
    await waitFor('the control note', () => control.topics.length === 1);
    assert.deepEqual([w.topics, w.channel.state], [[], 'closed']);
  });

  test('a dropped socket reconnects and re-joins; rows after the re-join arrive', async () => {
    const topic = `dropped-${randomUUID()}`;
    const { client } = await signedIn();
    const w = await watch(client, topic);
    // The connection is lost, as when the network goes (the client did not ask to close it).
    const realtime = client.realtime as unknown as {
      socketAdapter: { getSocket(): { conn: WebSocket } };
    };
    realtime.socketAdapter.getSocket().conn.terminate();
    await waitFor('the channel to join again', () => w.statuses.length >= 3, 8000);
    assert.deepEqual(w.statuses, ['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    await addNote(topic);
    await waitFor('the note after the re-join', () => w.topics.length === 1);
  });

  test('wire: a join with an expired token is refused; a same or new-style token changes nothing', async () => {
    const base = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
    const frames: unknown[][] = [];
    const ws = new WebSocket(base);
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const send = (frame: unknown[]) => ws.send(JSON.stringify(frame));
    const frameOf = async (match: (f: unknown[]) => boolean) => {
      let found: unknown[] | undefined;
      await waitFor('a frame', () => (found = frames.find(match)) !== undefined);
      return found!;
    };
    /** Messages are handled in order: a heartbeat's reply means everything before it was. */
    let beats = 0;
    const settled = async () => {
      const ref = `beat-${++beats}`;
      send([null, ref, 'phoenix', 'heartbeat', {}]);
      await frameOf((f) => f[1] === ref);
    };
    /** A session token of the user's that expires `inSeconds` from now (negative: ago). */
    const tokenExpiring = async (inSeconds: number) => {
      const now = Math.floor(Date.now() / 1000);
      const input = {
        issuer: `${backend.url}/auth/v1`,
        userId,
        sessionId: randomUUID(),
        phone: '',
        userMetadata: {},
        appMetadata: {},
        signedInAt: now,
        lifetimeSeconds: LIFETIME_SECONDS,
      };
      return (
        await signAccessToken(
          backend.ctx.settings.jwtSecret,
          input,
          now + inSeconds - LIFETIME_SECONDS,
        )
      ).token;
    };
    const binding = { event: 'INSERT', schema: 'public', table: 'notes', filter: 'topic=eq.wire' };
    const join = (ref: string, topic: string, access_token: string) =>
      send([
        ref,
        ref,
        topic,
        'phx_join',
        { config: { postgres_changes: [binding] }, access_token },
      ]);
    try {
      join('1', 'realtime:late', await tokenExpiring(-30));
      const refused = (await frameOf((f) => f[1] === '1')) as [
        string,
        string,
        string,
        string,
        { status: string; response: { reason: string } },
      ];
      assert.equal(refused[4].status, 'error');
      assert.match(refused[4].response.reason, EXPIRED_NOTICE);
      assert.ok(Number(/(\d+) seconds/.exec(refused[4].response.reason)![1]) >= 30);

      const valid = await tokenExpiring(LIFETIME_SECONDS);
      join('2', 'realtime:wire', valid);
      assert.equal(((await frameOf((f) => f[1] === '2'))[4] as { status: string }).status, 'ok');
      send(['2', '3', 'realtime:wire', 'access_token', { access_token: valid }]);
      send(['2', '4', 'realtime:wire', 'access_token', { access_token: 'sb_publishable_key' }]);
      await settled();
      const closing = (f: unknown[]) =>
        f[2] === 'realtime:wire' && ['system', 'phx_close'].includes(f[3] as string);
      assert.deepEqual(
        frames.filter((f) => closing(f) && (f[4] as { status?: string }).status !== 'ok'),
        [],
      );

      send(['2', '5', 'realtime:wire', 'access_token', { access_token: await tokenExpiring(-2) }]);
      const notice = await frameOf(
        (f) => f[3] === 'system' && (f[4] as { status: string }).status === 'error',
      );
      assert.match((notice[4] as { message: string }).message, EXPIRED_NOTICE);
      await frameOf((f) => f[2] === 'realtime:wire' && f[3] === 'phx_close');
    } finally {
      ws.close();
    }
  });
});
