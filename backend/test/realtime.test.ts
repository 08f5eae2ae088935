/*
 * Exercises realtime delivery of database inserts, first in memory and then end to end. The first
 * suite calls the filter, frame and registry functions directly and needs no server. The second
 * starts one backend, shared by its tests together with the users ann and bob: a note is inserted
 * through REST or SQL, the feed tests it against each subscriber's filter and row-level security,
 * and the channel callback collects it in arrays the test then inspects. Because the notes table
 * is not emptied between tests, filters and topics are chosen per test. Absence is mostly shown by
 * waiting for a later or parallel delivery first.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import type { Subscriber, SubscriberChannel } from '../src/realtime/feedTypes';
import { filterKey, parseFilter, rowMatches, valueKey } from '../src/realtime/filters';
import { decodeFrame, encodeFrame } from '../src/realtime/protocol';
import { Registry } from '../src/realtime/subscriptions';
import { ACCESS_TOKEN_SECONDS, signAccessToken } from '../src/tokens';
import { createNodeClient, startTestBackend, type TestBackend } from '../testing';
import { FIXTURE_MIGRATIONS, signUp, waitFor, type TestUser } from './support/realtimeStorage';

/**
 * This is the row as the tests expect it in an event. The cast to it in watch checks nothing at
 * run time, so the test of the event's shape compares a delivered row with the stored one.
 */
interface Note {
  id: number;
  owner: string;
  topic: string;
  body: string;
  shared: boolean;
  created_at: string;
}

describe('filters and frames', () => {
  // Each case is filter text, row, column type and expected result. The type decides the
  // comparison: '12.50' equals 12.5 as numeric though the texts differ, and 10 is greater than 5
  // as int8 though '10' sorts before '5' as text. A null matches neither eq nor neq, as in SQL.
  // Only the first dot after the equals sign ends the operator, so 'eq.a.b' looks for 'a.b'.
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['chat_id=eq.5', { chat_id: 5 }, 'int8', true],
    ['chat_id=eq.5', { chat_id: 6 }, 'int8', false],
    ['price=eq.12.5', { price: '12.50' }, 'numeric', true],
    ['chat_id=neq.5', { chat_id: 6 }, 'int8', true],
    ['chat_id=neq.5', { chat_id: null }, 'int8', false],
    ['chat_id=gt.5', { chat_id: 10 }, 'int8', true],
    ['chat_id=lt.5', { chat_id: 10 }, 'int8', false],
    ['chat_id=lte.10', { chat_id: 10 }, 'int8', true],
    ['at=gte.2026-01-01T00:00:00Z', { at: '2026-01-01T01:00:00+01:00' }, 'timestamptz', true],
    ['topic=in.(a,"b,c",d)', { topic: 'b,c' }, 'text', true],
    ['topic=in.(a,"b,c",d)', { topic: 'b' }, 'text', false],
    [
      'id=eq.6F1C2A8E-1111-4A4A-9B9B-0123456789AB',
      { id: '6f1c2a8e-1111-4a4a-9b9b-0123456789ab' },
      'uuid',
      true,
    ],
    ['shared=eq.true', { shared: true }, 'bool', true],
    ['shared=eq.false', { shared: true }, 'bool', false],
    ['body=eq.a.b', { body: 'a.b' }, 'text', true],
  ];
  for (const [text, row, type, expected] of cases) {
    test(`${text} on ${JSON.stringify(row)} → ${expected}`, () => {
      const filter = parseFilter(text);
      assert.equal(rowMatches(filter, row, type), expected);
    });
  }
  test('eq lookup keys agree with the filters they stand for', () => {
    // These cases spell one value in two ways, such as 5.0 against 5, t against true, or one
    // instant in two time zones. A key built from the raw text would differ between filter and row
    // here, even though the filter matches.
    const extra: [string, Record<string, unknown>, string, boolean][] = [
      ['chat_id=eq.5.0', { chat_id: 5 }, 'int8', true],
      ['price=eq.12.5', { price: '12.5' }, 'numeric', true],
      ['at=eq.2026-01-01T00:00:00Z', { at: '2026-01-01T01:00:00+01:00' }, 'timestamptz', true],
      ['shared=eq.t', { shared: true }, 'bool', true],
      ['shared=eq.true', { shared: 'true' }, 'bool', false],
      ['chat_id=eq.5', { chat_id: null }, 'int8', false],
      ['meta=eq.{"a":1}', { meta: { a: 1 } }, 'jsonb', true],
    ];
    for (const [text, row, type, expected] of [...cases, ...extra]) {
      const filter = parseFilter(text);
      // Only eq filters can be looked up by key; the other operators have to be evaluated against
      // the row.
      if (filter.op !== 'eq') continue;
      // The check runs one way: a matching row must produce the filter's key. Equal keys on a row
      // that does not match would pass here, because the registry test below compares final
      // results instead.
      const matches = rowMatches(filter, row, type);
      assert.equal(matches, expected, text);
      // A match the keys would miss is a row lost to that subscriber.
      if (matches) assert.equal(valueKey(row[filter.column], type), filterKey(filter, type), text);
    }
  });

  test('the subscription index finds exactly the subscriptions whose filters a row passes', () => {
    const types = new Map([
      ['chat_id', 'int8'],
      ['topic', 'text'],
      ['shared', 'bool'],
    ]);
    // Positions matter, since the test later removes entries 1 and 6 and looks for entry 2.
    // Entries 1 and 3 are the same filter on purpose, so that removing one can be seen to leave
    // the other. The value x in entry 4 is no int8, and must neither break the index nor match
    // differently from rowMatches.
    const filters = [
      null,
      'chat_id=eq.1',
      'chat_id=eq.2',
      'chat_id=eq.1',
      'chat_id=eq.x',
      'chat_id=gt.1',
      'topic=eq.a',
      'topic=in.(a,b)',
      'shared=eq.true',
      'topic=neq.a',
    ];
    // The first row should find entries 0, 1, 3, 6, 7 and 8: no filter, both chat_id=eq.1,
    // topic=eq.a, the in list and shared. The all-null row guards against nulls being looked up as
    // if they were ordinary values.
    const rows = [
      { chat_id: 1, topic: 'a', shared: true },
      { chat_id: 2, topic: 'b', shared: false },
      { chat_id: null, topic: null, shared: null },
      { chat_id: 3, topic: 'c', shared: false },
    ];
    const registry = new Registry();
    const channel: SubscriberChannel = { claims: { role: 'anon' }, claimsKey: '', closed: false };
    const subs: Subscriber[] = filters.map((f) => ({
      id: registry.allocateId(),
      filter: f === null ? null : parseFilter(f),
      channel,
    }));
    // Added below without a table, this one must turn up for each row of notes, alongside the
    // subscriptions made for that table.
    const schemaWide: Subscriber = { id: registry.allocateId(), filter: null, channel };
    for (const sub of subs)
      registry.add(sub, 'public', 'notes', sub.filter ? types.get(sub.filter.column) : undefined);
    registry.add(schemaWide, 'public', undefined);
    // The expected ids come from testing each live filter in turn, with no index involved. Both
    // lists are sorted because only the set of ids is compared, not their order; a duplicate id
    // would still fail.
    const expectMatches = (live: Subscriber[]) => {
      for (const row of rows) {
        const expected = live
          .filter((s) => !s.filter || rowMatches(s.filter, row, types.get(s.filter.column)))
          .map((s) => s.id);
        const found = registry.matching('public', 'notes', row, types).map((s) => s.id);
        assert.deepEqual(found.sort(), [...expected, schemaWide.id].sort(), JSON.stringify(row));
      }
    };
    expectMatches(subs);
    // Five filters name chat_id and three name topic, yet each column is listed once.
    assert.deepEqual(registry.filterColumns('public', 'notes').sort(), [
      'chat_id',
      'shared',
      'topic',
    ]);
    // Leaving drops a subscription from the index, and only that one.
    registry.remove(subs[1]);
    // Entry 6 was the only topic=eq.a, while entry 1 leaves its twin, entry 3, behind. The first
    // row must therefore now find 0, 3, 7 and 8.
    registry.remove(subs[6]);
    expectMatches(subs.filter((_, i) => i !== 1 && i !== 6));
    // Should a column's type change under the keys, matching still decides on the current type.
    const retyped = new Map([...types, ['chat_id', 'text']]);
    // The later entry wins when a Map is built, so chat_id is now text. Entry 2 was added under
    // int8 with chat_id=eq.2 and must still be found for the string '2'.
    const found = registry.matching('public', 'notes', { chat_id: '2' }, retyped).map((s) => s.id);
    assert.ok(found.includes(subs[2].id));
    // Entries 1 and 6 are removed a second time here, so remove has to accept a subscription that
    // is already gone.
    for (const sub of [...subs, schemaWide]) registry.remove(sub);
    assert.equal(registry.has('public', 'notes'), false);
  });

  // In order: no operator at all, a value without an operator, an unsupported operator, an empty
  // column name, and an in list without parentheses.
  for (const bad of ['chat_id', 'chat_id=5', 'chat_id=like.5', '=eq.5', 'topic=in.a,b']) {
    test(`refuses filter ${JSON.stringify(bad)}`, () => assert.throws(() => parseFilter(bad)));
  }
  // decodeFrame is not told the version, so it has to recognise the form from the text itself.
  // Version 2.0.0 is a positional array of join ref, ref, topic, event and payload; an array of
  // three elements is refused.
  test('frames in both wire versions', () => {
    const frame = {
      joinRef: '1',
      ref: '2',
      topic: 'realtime:x',
      event: 'phx_join',
      payload: { a: 1 },
    };
    assert.equal(encodeFrame(frame, '2.0.0'), '["1","2","realtime:x","phx_join",{"a":1}]');
    assert.deepEqual(decodeFrame(encodeFrame(frame, '2.0.0')), frame);
    assert.deepEqual(decodeFrame(encodeFrame(frame, '1.0.0')), frame);
    assert.throws(() => decodeFrame('[1,2,3]'));
  });
});

/** A raw socket speaking the wire protocol, to see exact frames. */
class RawSocket {
  /**
   * Received frames are kept for the socket's whole life and never consumed, which lets a test
   * search for one that has already arrived and count them at the end.
   */
  readonly frames: unknown[][] = [];
  /**
   * Frames are taken to be JSON arrays, so the socket has to be opened with vsn=2.0.0.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(data.toString()) as unknown[]));
  }
  static open(url: string): Promise<RawSocket> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      // The instance is built inside the open handler, so its message listener is in place before
      // the first frame can be handled.
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('error', reject);
      // Once this event has a listener, ws leaves a refused handshake to it and raises no error of
      // its own. Without the reject here the promise would never settle. The status goes into the
      // message so a test can match on it.
      ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`refused with ${res.statusCode}`)),
      );
    });
  }
  send(frame: unknown[]): void {
    this.ws.send(JSON.stringify(frame));
  }
  /**
   * The search starts at the oldest frame each time, so a repeated call with the same condition
   * returns the same frame again. Callers therefore match on a ref they have used only once.
   */
  async next(match: (f: unknown[]) => boolean): Promise<unknown[]> {
    let found: unknown[] | undefined;
    await waitFor('a frame', () => (found = this.frames.find(match)) !== undefined);
    return found as unknown[];
  }
}

describe('realtime service', () => {
  let backend: TestBackend;
  let ann: TestUser;
  let bob: TestUser;
  // Tests that create their own client push it here, so that the final cleanup disconnects its
  // socket too.
  const open: SupabaseClient[] = [];

  before(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    [ann, bob] = await Promise.all([signUp(backend), signUp(backend)]);
    open.push(ann.client, bob.client);
  });
  after(async () => {
    // Channels are left and sockets closed while the server is still running to answer. The
    // optional call on the backend covers a start that failed before it was assigned.
    for (const c of open) {
      await c.removeAllChannels();
      c.realtime.disconnect();
    }
    await backend?.close();
  });

  // Each test's channels are left afterwards, so the next one sees only its own subscribers.
  const watched: { client: SupabaseClient; channel: RealtimeChannel }[] = [];
  afterEach(async () => {
    // Taking the entries out with splice empties the list before the first await, so no channel is
    // carried over into the cleanup of the next test.
    for (const { client, channel } of watched.splice(0)) await client.removeChannel(channel);
  });

  // Keeps channel names distinct, so that several watches on one client become separate channels
  // on its socket.
  let channelCount = 0;
  /** Subscribes to note inserts; resolves once subscribed, with the notes it will collect. */
  async function watch(client: SupabaseClient, filter?: string) {
    // These arrays go on filling after watch has returned, so callers read them only after waiting
    // for the delivery they expect.
    const notes: Note[] = [];
    const events: Record<string, unknown>[] = [];
    const statuses: string[] = [];
    const channel: RealtimeChannel = client
      .channel(`notes-${++channelCount}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notes', ...(filter ? { filter } : {}) },
        (payload) => {
          events.push(payload as unknown as Record<string, unknown>);
          notes.push(payload.new as Note);
        },
      );
    // Registered before subscribing, so a channel whose join fails is still removed after the
    // test.
    watched.push({ client, channel });
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        // Recording goes on after the promise has settled. A later CLOSED changes nothing about
        // the promise but appears in the list, and the token tests wait for exactly that.
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
    return { channel, notes, events, statuses, topics: () => notes.map((n) => n.topic) };
  }

  /**
   * Resolves once the server has handled what the client sent before: it handles one socket's
   * messages in order, so its answer to a heartbeat sent now comes after them.
   */
  function socketHandled(client: SupabaseClient): Promise<void> {
    return new Promise((resolve) => {
      // The callback is set before the heartbeat goes out, so the answer cannot be missed. Other
      // statuses, such as the one reported on sending, are passed over.
      client.realtime.onHeartbeat((status) => {
        if (status === 'ok') resolve();
      });
      void client.realtime.sendHeartbeat();
    });
  }

  // Each row is its own awaited request, so rows are committed in the order given and the tests
  // can reason about arrival order. The row is spread last, so it could override the owner.
  const insertAs = async (user: TestUser, rows: Partial<Note>[]) => {
    for (const row of rows) {
      const { error } = await user.client.from('notes').insert({ owner: user.id, ...row });
      assert.equal(error, null);
    }
  };

  test('delivers inserts made through REST to the subscribers whose filters match', async () => {
    const all = await watch(ann.client);
    const filtered = await Promise.all(
      ['topic=eq.alpha', 'topic=neq.alpha', 'topic=in.(alpha,"b,c")', 'shared=eq.true'].map((f) =>
        watch(ann.client, f),
      ),
    );
    await insertAs(ann, [{ topic: 'alpha' }, { topic: 'b,c', shared: true }, { topic: 'zed' }]);
    await waitFor('all three notes', () => all.notes.length === 3);
    // Same socket, sent in insert order: the filtered channels got theirs before the last note above.
    assert.deepEqual(all.topics(), ['alpha', 'b,c', 'zed']);
    // The quotes make "b,c" a single list member, so the in filter takes alpha and 'b,c' but not
    // zed. The neq filter takes everything except alpha.
    assert.deepEqual(
      filtered.map((w) => w.topics()),
      [['alpha'], ['b,c', 'zed'], ['alpha', 'b,c'], ['b,c']],
    );
  });

  test('events carry the whole row, typed, with the change metadata', async () => {
    const w = await watch(ann.client, 'topic=eq.shape');
    await insertAs(ann, [{ topic: 'shape', body: 'hello' }]);
    await waitFor('the note', () => w.events.length === 1);
    const event = w.events[0] as {
      schema: string;
      table: string;
      eventType: string;
      commit_timestamp: string;
      new: Note;
      old: object;
      errors: unknown;
    };
    // The stored row is read back through REST, so defaults the test did not set, such as id and
    // created_at, are compared as well.
    const { data: stored } = await ann.client
      .from('notes')
      .select('*')
      .eq('topic', 'shape')
      .single();
    assert.deepEqual(
      [event.schema, event.table, event.eventType, event.errors, event.old],
      ['public', 'notes', 'INSERT', null, {}],
    );
    assert.match(event.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // created_at is compared as an instant, because the event and the REST response may write the
    // same time differently.
    assert.deepEqual(
      { ...event.new, created_at: Date.parse(event.new.created_at) },
      { ...(stored as Note), created_at: Date.parse((stored as Note).created_at) },
    );
    // The comparison above would also hold if both routes delivered the id as a string, so the
    // type is pinned separately.
    assert.equal(typeof event.new.id, 'number');
  });

  test('inserts from a database function and from plain SQL are delivered too', async () => {
    const w = await watch(ann.client, 'topic=in.(from-rpc,from-sql)');
    const { error } = await ann.client.rpc('add_note', { note_topic: 'from-rpc', note_body: '' });
    assert.equal(error, null);
    // This insert goes straight to the database without passing through REST, so delivery cannot
    // depend on the API seeing the write.
    await backend.ctx.db.query("insert into public.notes (owner, topic) values ($1, 'from-sql')", [
      ann.id,
    ]);
    await waitFor('both notes', () => w.notes.length === 2);
    assert.deepEqual(w.topics(), ['from-rpc', 'from-sql']);
  });

  test('a table published while running is served from its first subscription', async () => {
    await backend.ctx.db.query(
      'create table public.late (id bigint generated always as identity primary key, label text)',
    );
    // Publication comes after the backend has started and before anyone subscribes, so whatever
    // the feed needs for this table must be ready by the time the join is confirmed.
    await backend.ctx.db.query('alter publication supabase_realtime add table public.late');
    const labels: string[] = [];
    const channel = ann.client
      .channel(`late-${++channelCount}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'late' }, (p) =>
        labels.push((p.new as { label: string }).label),
      );
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) =>
        status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' && reject(err),
      ),
    );
    // The row is inserted right after the join and not repeated. If SUBSCRIBED were reported too
    // early, it would be missed and the wait below would fail.
    await backend.ctx.db.query("insert into public.late (label) values ('first')");
    await waitFor('the late row', () => labels.length === 1);
    assert.deepEqual(labels, ['first']);
    await ann.client.removeChannel(channel);
  });

  test('a subscriber receives only rows its row-level security lets it read', async () => {
    const bobs = await watch(bob.client, 'topic=in.(private,public)');
    await insertAs(ann, [{ topic: 'private' }, { topic: 'public', shared: true }]);
    // Waiting for at least one note, not exactly one, lets an extra delivery reach the comparison
    // below, which then shows which note leaked.
    await waitFor('the shared note', () => bobs.notes.length >= 1);
    // The private note was inserted first; had it been sent, it would have arrived first.
    assert.deepEqual(bobs.topics(), ['public']);
  });

  test('row-level security decides per subscriber when many subscribers are checked at once', async () => {
    // Several tokens of ann (distinct claims, so each is checked on its own), bob, and the bare
    // anon key: one statement checks them all, switching roles between the checks.
    const tokens = await Promise.all(
      [1, 2, 3, 4].map(async () => {
        const now = Math.floor(Date.now() / 1000);
        // The random session id makes each token's claims different although they all belong to
        // ann.
        const { token } = await signAccessToken(backend.ctx.settings.jwtSecret, {
          issuer: `${backend.url}/auth/v1`,
          userId: ann.id,
          sessionId: randomUUID(),
          phone: '',
          userMetadata: {},
          appMetadata: {},
          signedInAt: now,
        });
        return token;
      }),
    );
    const clients = tokens.map(() => createNodeClient(backend.url, backend.anonKey));
    open.push(...clients);
    // The token is set before the channel joins, so each join is already made as ann. The
    // anonymous client below skips this step and joins with the bare key.
    await Promise.all(clients.map((c, i) => c.realtime.setAuth(tokens[i])));
    const anns = await Promise.all(
      clients.map((c) => watch(c, 'topic=in.(many-private,many-shared)')),
    );
    const anonClient = createNodeClient(backend.url, backend.anonKey);
    open.push(anonClient);
    const anon = await watch(anonClient, 'topic=in.(many-private,many-shared)');
    const bobs = await watch(bob.client, 'topic=in.(many-private,many-shared)');
    await insertAs(ann, [{ topic: 'many-private' }, { topic: 'many-shared', shared: true }]);
    await waitFor('both notes on all of ann', () => anns.every((w) => w.notes.length === 2));
    await waitFor('the shared note for bob', () => bobs.notes.length >= 1);
    for (const w of anns) assert.deepEqual(w.topics(), ['many-private', 'many-shared']);
    assert.deepEqual(bobs.topics(), ['many-shared']);
    // The policy is for signed-in users only.
    assert.deepEqual(anon.topics(), []);
  });

  test('a subscriber whose check fails (no privilege on the table) gets nothing; the others still do', async () => {
    await backend.ctx.db.query(
      'create table public.guarded (id bigint generated always as identity primary key, label text)',
    );
    // A missing privilege makes Postgres raise an error, whereas a row-level policy merely hides
    // rows. The anonymous check therefore fails outright, and that failure must stay with its own
    // subscriber.
    await backend.ctx.db.query('revoke select on public.guarded from anon');
    await backend.ctx.db.query('alter publication supabase_realtime add table public.guarded');
    const subscribe = async (client: SupabaseClient) => {
      const labels: string[] = [];
      const channel = client
        .channel(`guarded-${++channelCount}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'guarded' }, (p) =>
          labels.push((p.new as { label: string }).label),
        );
      watched.push({ client, channel });
      await new Promise<void>((resolve, reject) =>
        channel.subscribe((status, err) =>
          status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' && reject(err),
        ),
      );
      return labels;
    };
    const anonClient = createNodeClient(backend.url, backend.anonKey);
    open.push(anonClient);
    // This has to resolve: the lacking privilege does not refuse the join and shows only when a
    // row is checked.
    const anons = await subscribe(anonClient);
    const anns = await subscribe(ann.client);
    // Both rows come from one statement, so they also test that a failing check does not cost the
    // others any row of the same transaction.
    await backend.ctx.db.query("insert into public.guarded (label) values ('one'), ('two')");
    await waitFor('both rows for ann', () => anns.length === 2);
    assert.deepEqual(anns, ['one', 'two']);
    assert.deepEqual(anons, []);
  });

  test('the visibility check applies row-level security as the subscriber and restores the session', async () => {
    // The function's name ends in the table's oid, so it is looked up and not written out. The
    // comparison below demands exactly one such function, running with its caller's rights:
    // Postgres does not allow a role change inside a security definer function, and each check
    // needs the subscriber's role.
    const { rows: fns } = await backend.ctx.db.query<{ name: string; definer: boolean }>(
      `select p.proname as name, p.prosecdef as definer from pg_proc p
        where p.pronamespace = '_realtime'::regnamespace and p.proname = 'changes_' || 'public.notes'::regclass::oid`,
    );
    assert.deepEqual(
      fns.map((f) => f.definer),
      [false],
    );
    const { rows: made } = await backend.ctx.db.query<{ id: number }>(
      "insert into public.notes (owner, topic) values ($1, 'probe') returning id",
      [ann.id],
    );
    const claimsOf = (user: TestUser) => JSON.stringify({ role: 'authenticated', sub: user.id });
    // One transaction keeps the three queries on the same session. Reading the settings before it
    // ends matters as well, since a transaction-local setting would still be visible here if the
    // function had not put it back.
    const result = await backend.ctx.db.transaction(async (tx) => {
      const before = await tx.query<{ who: string }>('select current_user as who');
      // The last two arrays are read in pairs, counting from 1: the subscriber, then the row. The
      // third pair (2, 2) asks whether ann may see the row with id -1, and the fifth (4, 1) asks
      // for service_role and the real note. The roles, claims and user ids before them are
      // parallel lists with one entry per subscriber.
      const { rows } = await tx.query<{ rows: (string | null)[]; visible: number[] }>(
        `select rows, visible from _realtime.${fns[0].name}($1::jsonb, $2, $3, $4, $5, $6)`,
        [
          JSON.stringify([{ id: made[0].id }, { id: -1 }]),
          ['authenticated', 'authenticated', 'anon', 'service_role'],
          [claimsOf(bob), claimsOf(ann), '{"role":"anon"}', '{"role":"service_role"}'],
          [bob.id, ann.id, '', ''],
          [1, 2, 2, 3, 4],
          [1, 1, 2, 1, 1],
        ],
      );
      const after = await tx.query<{ who: string; claims: string | null; sub: string | null }>(
        "select current_user as who, current_setting('request.jwt.claims', true) as claims, current_setting('request.jwt.claim.sub', true) as sub",
      );
      return { before: before.rows[0].who, row: rows[0], after: after.rows[0] };
    });
    // Probe 1 is bob (may not read), 2 ann (may), 3 ann on a missing row, 4 anon, 5 service_role.
    assert.equal((JSON.parse(result.row.rows[0]!) as Note).topic, 'probe');
    // Rows come back by position, so an id that does not exist leaves a null in its place and
    // later rows keep their index.
    assert.equal(result.row.rows[1], null);
    assert.deepEqual(result.row.visible, [2, 5]);
    // A setting that was never set reads as null and one that was cleared may read as an empty
    // string; both count as restored.
    assert.deepEqual(
      [result.after.who, result.after.claims ?? '', result.after.sub ?? ''],
      [result.before, '', ''],
    );
  });

  test('filters on key, uuid and boolean columns and row-level security, decided before the row is read', async () => {
    // Only filters on columns the insert announces: the feed picks receivers before reading the row.
    const everything = await watch(bob.client);
    const shared = await watch(bob.client, 'shared=eq.true');
    const annsNotes = await watch(bob.client, `owner=eq.${ann.id}`);
    const later = await watch(bob.client, 'id=gt.0');
    await insertAs(ann, [{ topic: 'secret' }, { topic: 'open', shared: true }]);
    // Inserted last, so its arrival shows that the two notes of ann's have already been decided.
    await insertAs(bob, [{ topic: 'bobs' }]);
    await waitFor("bob's own note", () => everything.notes.length >= 2);
    assert.deepEqual(everything.topics(), ['open', 'bobs']);
    assert.deepEqual(shared.topics(), ['open']);
    // The note 'secret' passes this filter too, since ann owns it, but bob may not read it.
    // Passing the filter alone is not enough for delivery.
    assert.deepEqual(annsNotes.topics(), ['open']);
    assert.deepEqual(later.topics(), ['open', 'bobs']);
  });

  test('keeps insert order for each subscriber', async () => {
    const w = await watch(bob.client, 'topic=eq.in-order');
    // Each insert is awaited before the next, so commit order is 0 to 19 and the body serves as a
    // sequence number.
    for (let i = 0; i < 20; i++) {
      await backend.ctx.db.query(
        "insert into public.notes (owner, topic, body) values ($1, 'in-order', $2)",
        [bob.id, String(i)],
      );
    }
    await waitFor('twenty notes', () => w.notes.length === 20);
    assert.deepEqual(
      w.notes.map((n) => n.body),
      Array.from({ length: 20 }, (_, i) => String(i)),
    );
  });

  test('access_token switches a channel to the new user; a bad token closes it', async () => {
    const client = createNodeClient(backend.url, backend.anonKey);
    open.push(client);
    // Tokens by hand only: with its own token source, the client would put the anonymous key back
    // at its next heartbeat.
    client.realtime.accessToken = null;
    await client.realtime.setAuth(bob.accessToken);
    const w = await watch(client, 'topic=in.(for-ann,for-ann-2)');
    const control = await watch(ann.client, 'topic=eq.for-ann');
    // The client still acts as bob here, and this note is not shared. Had it been sent anyway, it
    // would stand first in the comparison below, which also shows that switching users does not
    // replay earlier rows.
    await insertAs(ann, [{ topic: 'for-ann' }]);
    // Once ann's own channel has it, the feed has decided about the switched channel too.
    await waitFor('the control note', () => control.notes.length === 1);
    await client.realtime.setAuth(ann.accessToken);
    // The insert travels by HTTP and the new token by socket, so without this wait the row could
    // be judged while the channel still belongs to bob.
    await socketHandled(client);
    await insertAs(ann, [{ topic: 'for-ann-2' }]);
    await waitFor('the note seen as ann', () => w.notes.length >= 1);
    assert.deepEqual(w.topics(), ['for-ann-2']);

    await client.realtime.setAuth('not-a-token');
    await waitFor('the channel to close', () => w.statuses.includes('CLOSED'));
  });

  test('a channel whose token runs out is closed and gets no more rows', async () => {
    // The last argument to signAccessToken is the time of issue. Set to ACCESS_TOKEN_SECONDS
    // before now plus 2, it yields an expiry of now plus 2, which leaves time to join while the
    // token is still valid.
    const now = Math.floor(Date.now() / 1000);
    // A session token of ann's that expires two seconds from now.
    const { token } = await signAccessToken(
      backend.ctx.settings.jwtSecret,
      {
        issuer: `${backend.url}/auth/v1`,
        userId: ann.id,
        sessionId: randomUUID(),
        phone: '',
        userMetadata: {},
        appMetadata: {},
        signedInAt: now,
      },
      now - ACCESS_TOKEN_SECONDS + 2,
    );
    const client = createNodeClient(backend.url, backend.anonKey);
    open.push(client);
    await client.realtime.setAuth(token);
    const w = await watch(client, 'topic=eq.expiring');
    const control = await watch(ann.client, 'topic=eq.expiring');
    // The server closes the channel once the token has run out by its clock (whole seconds).
    await waitFor('the channel to close', () => w.statuses.includes('CLOSED'));
    // Inserted only once the channel is closed. The control channel has the same filter, so its
    // delivery shows that the row did go through the feed.
    await insertAs(ann, [{ topic: 'expiring' }]);
    await waitFor('the control note', () => control.notes.length === 1);
    assert.equal(w.notes.length, 0);
  });

  test('refuses subscriptions it cannot serve', async () => {
    // Each binding is paired with the reason the refusal must give, so a join refused for some
    // other cause fails the test as well.
    const cases: [Record<string, string>, RegExp][] = [
      [{ event: 'INSERT', schema: 'public', table: 'drafts' }, /not published/],
      [{ event: 'TRUNCATE', schema: 'public', table: 'notes' }, /No such kind of change/],
      [
        { event: 'INSERT', schema: 'public', table: 'notes', filter: 'topic=like.x' },
        /not supported/,
      ],
      [{ event: 'INSERT', schema: 'public', table: 'notes', filter: 'nope=eq.1' }, /not a column/],
    ];
    for (const [binding, message] of cases) {
      const channel = ann.client
        .channel(`refused-${++channelCount}`)
        .on('postgres_changes', binding as never, () => undefined);
      // A join that succeeds resolves to undefined. The text 'subscribed' then stands in for the
      // message below and fails the match, naming the binding at fault.
      const error = await new Promise<Error | undefined>((resolve) =>
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve(undefined);
          if (status === 'CHANNEL_ERROR') resolve(err);
        }),
      );
      // Left before the assertion, so a refused channel is not still trying to join while the next
      // binding is tested.
      await ann.client.removeChannel(channel);
      assert.match(error?.message ?? 'subscribed', message, JSON.stringify(binding));
    }
  });

  test('after leaving, a channel receives nothing', async () => {
    const left = await watch(ann.client, 'topic=eq.after-leave');
    const control = await watch(ann.client, 'topic=eq.after-leave');
    // An 'ok' is required before inserting, because a row committed while the leave was still
    // under way could rightly be delivered.
    assert.equal(await ann.client.removeChannel(left.channel), 'ok');
    await insertAs(ann, [{ topic: 'after-leave' }]);
    await waitFor('the control channel', () => control.notes.length === 1);
    assert.equal(left.notes.length, 0);
  });

  test('wire protocol: key check, heartbeat, join reply and re-join', async () => {
    // Only the first 'http' is replaced, so https would correctly become wss.
    const base = backend.url.replace('http', 'ws') + '/realtime/v1/websocket';
    // A wrong key is refused during the HTTP handshake, before any frame is exchanged.
    await assert.rejects(RawSocket.open(`${base}?apikey=wrong&vsn=2.0.0`), /401/);

    const socket = await RawSocket.open(`${base}?apikey=${backend.anonKey}&vsn=2.0.0`);
    try {
      // The positions are join ref, ref, topic, event and payload. The join ref is null because a
      // heartbeat belongs to no channel, and the reply repeats the ref '1'.
      socket.send([null, '1', 'phoenix', 'heartbeat', {}]);
      assert.deepEqual(await socket.next((f) => f[1] === '1'), [
        null,
        '1',
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);
      const binding = { event: 'INSERT', schema: 'public', table: 'notes', filter: 'topic=eq.raw' };
      // One value serves as both join ref and message ref, so the reply can be found by its second
      // element and later events can be traced to the join they belong to.
      const join = (ref: string) =>
        socket.send([
          ref,
          ref,
          'realtime:raw',
          'phx_join',
          { config: { postgres_changes: [binding] }, access_token: ann.accessToken },
        ]);
      join('2');
      const first = (await socket.next((f) => f[1] === '2')) as [
        string,
        string,
        string,
        string,
        { status: string; response: { postgres_changes: { id: number }[] } },
      ];
      assert.equal(first[4].status, 'ok');
      // The reply repeats the binding with an id chosen by the server. Setting the id to 0 on both
      // sides compares the rest exactly.
      assert.deepEqual({ ...first[4].response.postgres_changes[0], id: 0 }, { ...binding, id: 0 });
      // A re-join (as after a reconnect) replaces the first join: one delivery, on the new join_ref.
      join('3');
      const second = (await socket.next((f) => f[1] === '3')) as typeof first;
      const id = second[4].response.postgres_changes[0].id;
      await insertAs(ann, [{ topic: 'raw' }]);
      const event = await socket.next((f) => f[3] === 'postgres_changes');
      // The event must carry join ref '3' and the id from the second reply, which ties it to the
      // newer join. Its own ref is null because it answers no request.
      assert.deepEqual(
        [event[0], event[1], event[2], (event[4] as { ids: number[] }).ids],
        ['3', null, 'realtime:raw', [id]],
      );
      // A second copy would follow the first on the same socket within a few milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(socket.frames.filter((f) => f[3] === 'postgres_changes').length, 1);
    } finally {
      // Runs after a failed assertion too, so the raw socket, which the shared cleanup does not
      // know about, is not left open.
      socket.ws.close();
    }
  });
});
