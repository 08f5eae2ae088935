/*
 * Tests what realtime subscribers receive when rows of the notes table are updated or deleted, and
 * who receives it. Two signed-up users share one backend; `watch` joins a channel and returns an
 * array that fills as events arrive, while `note` and `sql` change rows directly in the database.
 * A test has to subscribe before it makes its change, then wait for the expected deliveries before
 * it looks at the channels that should have stayed silent. Channels are removed after each test so
 * that later changes do not reach old listeners.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing';
import { FIXTURE_MIGRATIONS, signUp, waitFor, type TestUser } from './support/realtimeStorage';

/**
 * The parts of the payload that the tests look at. In a deletion `new` is an empty object, and
 * `old` holds only the key.
 */
interface Event {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

describe('realtime updates and deletions', () => {
  let backend: TestBackend;
  let ann: TestUser;
  let bob: TestUser;
  // The channels opened by `watch` in the current test, each with the client that has to remove
  // it.
  const watched: { client: SupabaseClient; channel: RealtimeChannel }[] = [];
  // Numbers the channels so that no two in this suite share a name, even for the same user.
  let count = 0;

  before(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
    [ann, bob] = await Promise.all([signUp(backend), signUp(backend)]);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands over the entries, so no channel is removed
    // twice.
    for (const { client, channel } of watched.splice(0)) await client.removeChannel(channel);
  });
  after(async () => {
    // The clients let go of their sockets before the backend shuts down. The optional calls cover
    // a setup that failed before the users existed.
    for (const user of [ann, bob]) {
      await user?.client.removeAllChannels();
      user?.client.realtime.disconnect();
    }
    await backend?.close();
  });

  // Resolves only once the server has confirmed the join, so a change made after awaiting it
  // cannot come too early. The returned array is live: the callback keeps pushing into it, and
  // tests poll its length.
  async function watch(user: TestUser, event: string, filter?: string) {
    const events: Event[] = [];
    const channel = user.client
      .channel(`row-events-${++count}`)
      .on(
        'postgres_changes',
        { event, schema: 'public', table: 'notes', ...(filter ? { filter } : {}) } as never,
        (payload: Event) => events.push(payload),
      );
    // Registered before the join is awaited, so that a channel whose join fails is cleaned up too.
    watched.push({ client: user.client, channel });
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
    return events;
  }

  /** A note of `owner` written as the database owner (the fixture has no update policies). */
  async function note(owner: TestUser, topic: string, shared = false): Promise<number> {
    const { rows } = await backend.ctx.db.query<{ id: string }>(
      'insert into public.notes (owner, topic, shared) values ($1, $2, $3) returning id',
      [owner.id, topic, shared],
    );
    // The driver returns the id as a string, while event payloads carry it as a number; converting
    // here lets the deepEqual checks match.
    return Number(rows[0].id);
  }
  const sql = (text: string, params: unknown[]) => backend.ctx.db.query(text, params);

  test('an update carries the new row and the key, to the subscribers of updates who may read it', async () => {
    // Written before any channel is joined, so its own insert is not among the events expected
    // below.
    const id = await note(ann, 'upd');
    const anns = await watch(ann, 'UPDATE', 'topic=eq.upd');
    const annsInserts = await watch(ann, 'INSERT', 'topic=eq.upd');
    const everything = await watch(ann, '*', 'topic=eq.upd');
    const bobs = await watch(bob, 'UPDATE', 'topic=eq.upd');
    await sql("update public.notes set body = 'first' where id = $1", [id]);
    // Rows are read when their change is handled: the second update waits for the first.
    await waitFor('the first update', () => anns.length === 1);
    // Bob may read the note once it is shared, so he sees only the second update.
    await sql("update public.notes set body = 'second', shared = true where id = $1", [id]);
    // The `*` channel is awaited as well, which shows that the wildcard covers updates.
    await waitFor('both updates', () => anns.length === 2 && everything.length === 2);
    await waitFor("bob's update", () => bobs.length === 1);
    assert.deepEqual(
      anns.map((e) => [e.eventType, e.new.id, e.new.body, e.old]),
      [
        ['UPDATE', id, 'first', { id }],
        ['UPDATE', id, 'second', { id }],
      ],
    );
    assert.deepEqual(
      bobs.map((e) => e.new.body),
      ['second'],
    );
    // Checked after the other channels have received both updates, so the insert channel has had
    // time to get one by mistake.
    assert.deepEqual(annsInserts, []);
  });

  test('an update that moves a row out of a filter is not sent to that filter', async () => {
    // The filter is matched against the row as it is after the update: the channel for the new
    // topic gets the event, the one for the old topic does not.
    const id = await note(ann, 'before-move');
    const before = await watch(ann, 'UPDATE', 'topic=eq.before-move');
    const afterMove = await watch(ann, 'UPDATE', 'topic=eq.after-move');
    await sql("update public.notes set topic = 'after-move' where id = $1", [id]);
    await waitFor('the moved row', () => afterMove.length === 1);
    assert.deepEqual(before, []);
  });

  test('a deletion carries only the key, matched on what the replica identity keeps', async () => {
    // Two notes because a row can be deleted only once: `gone` goes under the default replica
    // identity, `kept` under the full one.
    const kept = await note(ann, 'del-a');
    const gone = await note(ann, 'del-a');
    // Bob neither owns these notes nor shares them, yet he is told of the deletion, which is why
    // it may carry nothing but the key.
    const byKey = await watch(bob, 'DELETE', `id=eq.${gone}`);
    const byOwner = await watch(bob, 'DELETE', `owner=eq.${ann.id}`);
    const unfiltered = await watch(bob, 'DELETE');
    const inserts = await watch(bob, 'INSERT');
    await sql('delete from public.notes where id = $1', [gone]);
    await waitFor('the deletion', () => unfiltered.length === 1 && byKey.length === 1);
    // Under the default replica identity only the key is known of the old row.
    assert.equal(byOwner.length, 0);
    assert.deepEqual(
      unfiltered.map((e) => [e.eventType, e.old, e.new]),
      [['DELETE', { id: gone }, {}]],
    );
    assert.deepEqual(inserts, []);

    // With the full identity the log keeps every old column, so the filter on `owner`, which could
    // not match the first deletion, now has a value to compare.
    await sql('alter table public.notes replica identity full', []);
    try {
      await sql('delete from public.notes where id = $1', [kept]);
      await waitFor('the filtered deletion', () => byOwner.length === 1);
      // Row-level security cannot be asked about a row that is gone: only the key goes out.
      assert.deepEqual(byOwner[0].old, { id: kept });
    } finally {
      // Restored even when the wait fails, because the table belongs to the whole suite and its
      // other tests expect the default.
      await sql('alter table public.notes replica identity default', []);
    }
  });

  test('a join for a kind of change that does not exist is refused', async () => {
    const channel = ann.client
      .channel(`row-events-${++count}`)
      .on(
        'postgres_changes',
        { event: 'TRUNCATE', schema: 'public', table: 'notes' } as never,
        () => undefined,
      );
    // A join that succeeds resolves to undefined, so the match below fails against the text
    // `subscribed` instead of the test hanging.
    const error = await new Promise<Error | undefined>((resolve) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve(undefined);
        if (status === 'CHANNEL_ERROR') resolve(err);
      }),
    );
    // This channel was not opened through `watch`, so the clean-up after each test does not know
    // of it.
    await ann.client.removeChannel(channel);
    assert.match(error?.message ?? 'subscribed', /No such kind of change/);
  });
});
