/*
 * Checks which database changes reach which signed-in clients over supabase-js realtime. One
 * backend, four accounts and two chats are made once and shared by the tests, so messages and
 * names changed in one test stay changed for the next. A test opens its subscriptions first, then
 * makes one change through an account's own session, and polls until the expected rows have
 * arrived. Accounts that should hear nothing are checked after that wait.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  activePatient,
  admin,
  membershipId,
  ok,
  signUp,
  startBackend,
  type Backend,
  type Person,
} from './support';

/**
 * The array is the same one the subscription pushes into, so it keeps growing after the listener
 * is handed out, until stop() removes the channel.
 */
interface Listener {
  received: Record<string, unknown>[];
  stop(): Promise<void>;
}

/** The conversation screen's subscription: inserts into message for one chat. */
async function listen(client: SupabaseClient, chatId: string): Promise<Listener> {
  return listenTo(client, 'INSERT', 'message', `chat_id=eq.${chatId}`);
}

/** One kind of change on one table; collects the new row, or the old one for deletions. */
async function listenTo(
  client: SupabaseClient,
  event: 'INSERT' | 'UPDATE' | 'DELETE',
  table: string,
  filter: string,
): Promise<Listener> {
  const received: Record<string, unknown>[] = [];
  // The counter gives every subscription its own topic, such as realtime:message-DELETE-5 and then
  // realtime:message-DELETE-6. Without it, two listeners for the same event and table on one
  // client, as in the deletion test, would ask for the same topic.
  const channel = client
    .channel(`realtime:${table}-${event}-${++listeners}`)
    .on(
      'postgres_changes' as never,
      { event, schema: 'public', table, filter },
      (payload: { new: Record<string, unknown>; old: Record<string, unknown> }) =>
        received.push(event === 'DELETE' ? payload.old : payload.new),
    );
  // Returning before the server confirms the subscription would let a test make its change too
  // early and miss the event. A refused or timed-out join rejects here, so it fails at once
  // instead of looking like silence.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        reject(error ?? new Error(status));
    });
  });
  return {
    received,
    stop: async () => {
      await client.removeChannel(channel);
    },
  };
}

let listeners = 0;

async function until(check: () => boolean, what: string): Promise<void> {
  // Checks before the first sleep, then up to 100 times at 50 ms steps, so it gives up after about
  // 5 seconds. The assertion below checks once more, which covers a condition met during the last
  // sleep.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(check(), `gave up waiting for ${what}`);
}

let backend: Backend;
let doctor: Person;
let member: Person;
let inactiveMember: Person;
let outsider: Person;
let channel: string;
let outsiderChat: string;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend);
  member = await activePatient(backend);
  // Signed up but not activated, unlike the other accounts; it still joins the group below, so
  // membership and account status can be told apart.
  inactiveMember = await signUp(backend);
  outsider = await activePatient(backend);
  channel = ok(
    await doctor.client.rpc('create_group_with_users', {
      created_by: doctor.id,
      group_name: 'Live',
      user_ids: [member.id, inactiveMember.id, doctor.id],
    }),
  ) as string;
  // The doctor belongs to both chats, the outsider to this one and not to the group.
  outsiderChat = ok(
    await doctor.client.rpc('get_or_create_chat', {
      current_user_id: doctor.id,
      target_user_id: outsider.id,
    }),
  ) as string;
});

after(async () => {
  // The optional chaining covers a setup that failed halfway and left some of these unassigned.
  // Sockets are closed before the backend they are connected to.
  for (const p of [doctor, member, inactiveMember, outsider]) {
    await p?.client.removeAllChannels();
    p?.client.realtime.disconnect();
  }
  await backend?.close();
});

describe('the live message feed', () => {
  it('delivers a new message, whole, to members only', async () => {
    const listeners = {
      member: await listen(member.client, channel),
      doctor: await listen(doctor.client, channel),
      inactiveMember: await listen(inactiveMember.client, channel),
      outsider: await listen(outsider.client, channel),
    };
    // A message's author is the chat_user row's id, not the account's id.
    const created_by = await membershipId(backend, channel, member.id);
    ok(
      await member.client
        .from('message')
        .insert({ chat_id: channel, created_by, type: 'text', text: 'live one', media_url: '' }),
    );
    // Silence gives no signal to wait for, so the zero counts below are read once both members
    // have their copy.
    await until(
      () => listeners.member.received.length > 0 && listeners.doctor.received.length > 0,
      'the members to receive the message',
    );

    const row = listeners.doctor.received[0];
    // The sorted key list must match exactly, so a column added to or dropped from the payload
    // fails here.
    assert.deepEqual(Object.keys(row).sort(), [
      'chat_id',
      'created_at',
      'created_by',
      'id',
      'media_url',
      'text',
      'type',
    ]);
    assert.equal(row.text, 'live one');
    assert.equal(row.created_by, created_by);
    assert.equal(listeners.inactiveMember.received.length, 0, 'an inactive account reads nothing');
    assert.equal(listeners.outsider.received.length, 0, 'a non-member reads nothing');
    for (const l of Object.values(listeners)) await l.stop();
  });
});

describe('live changes besides new messages', () => {
  it('tells the members of a chat which message was deleted, by its key alone', async () => {
    const created_by = await membershipId(backend, channel, member.id);
    const [row] = ok(
      await member.client
        .from('message')
        .insert({ chat_id: channel, created_by, type: 'text', text: 'to go' })
        .select('id'),
    ) as { id: string }[];
    const watching = await listenTo(member.client, 'DELETE', 'message', `chat_id=eq.${channel}`);
    const elsewhere = await listenTo(
      member.client,
      'DELETE',
      'message',
      `chat_id=eq.${outsiderChat}`,
    );
    ok(await doctor.client.from('message').delete().eq('id', row.id));
    // Waits for exactly one event: the count can only grow, so a quick second deletion event would
    // make this time out.
    await until(() => watching.received.length === 1, 'the deletion');
    assert.deepEqual(watching.received, [{ id: row.id }]);
    assert.equal(elsewhere.received.length, 0);
    await watching.stop();
    await elsewhere.stop();
  });

  it("shows a channel's new name to its members only", async () => {
    const members = await listenTo(member.client, 'UPDATE', 'chat', `id=eq.${channel}`);
    // Same filter as the member's, so the difference in what arrives comes from access and not
    // from the subscription.
    const outsiders = await listenTo(outsider.client, 'UPDATE', 'chat', `id=eq.${channel}`);
    ok(
      await doctor.client.rpc('update_channel', {
        p_chat_id: channel,
        p_created_by: doctor.id,
        p_group_name: 'Live, renamed',
        p_user_ids: [member.id, inactiveMember.id, doctor.id],
      }),
    );
    await until(() => members.received.length > 0, 'the rename');
    // Takes the latest update, since the rename may reach the listener as more than one.
    assert.equal(members.received.at(-1)?.name, 'Live, renamed');
    assert.equal(outsiders.received.length, 0);
    await members.stop();
    await outsiders.stop();
  });

  it('tells each member of a direct chat, on their own membership, that a message of it went', async () => {
    const created_by = await membershipId(backend, outsiderChat, outsider.id);
    const [row] = ok(
      await outsider.client
        .from('message')
        .insert({ chat_id: outsiderChat, created_by, type: 'text', text: 'taken back' })
        .select('id'),
    ) as { id: string }[];
    // Filters on the account's own chat_user row, so the news of the deletion arrives without a
    // subscription to message. The message was inserted before these open, leaving the deletion as
    // the one write made while they listen.
    const own = (person: Person) =>
      listenTo(person.client, 'UPDATE', 'chat_user', `user_id=eq.${person.id}`);
    const heard = {
      doctor: await own(doctor),
      outsider: await own(outsider),
      member: await own(member),
    };
    ok(await doctor.client.from('message').delete().eq('id', row.id));
    await until(
      () => heard.doctor.received.length > 0 && heard.outsider.received.length > 0,
      'both members to hear of the change',
    );
    for (const person of ['doctor', 'outsider'] as const) {
      const [mark] = heard[person].received;
      assert.equal(mark.chat_id, outsiderChat, person);
      assert.equal(mark.user_id, (person === 'doctor' ? doctor : outsider).id, person);
      assert.ok(mark.list_changed_at, `${person}: the row's change is stamped`);
    }
    assert.equal(heard.member.received.length, 0, 'nobody outside the chat hears of it');
    for (const l of Object.values(heard)) await l.stop();
  });

  it("sends a member's read mark to the other members of the chat", async () => {
    // Filtered by chat rather than by user, so the doctor hears changes to other people's
    // membership rows.
    const marks = await listenTo(doctor.client, 'UPDATE', 'chat_user', `chat_id=eq.${channel}`);
    const outsiders = await listenTo(
      outsider.client,
      'UPDATE',
      'chat_user',
      `chat_id=eq.${channel}`,
    );
    const mine = await membershipId(backend, channel, member.id);
    ok(
      await member.client
        .from('chat_user')
        .update({ last_read_at: new Date().toISOString() })
        .eq('id', mine),
    );
    await until(() => marks.received.length === 1, 'the read mark');
    assert.equal(marks.received[0].id, mine);
    assert.ok(marks.received[0].last_read_at);
    assert.equal(outsiders.received.length, 0);
    await marks.stop();
    await outsiders.stop();
  });
});
