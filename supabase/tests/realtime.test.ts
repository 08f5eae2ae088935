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

interface Listener {
  received: Record<string, unknown>[];
  stop(): Promise<void>;
}

/** The conversation screen's subscription: inserts into message for one chat. */
async function listen(client: SupabaseClient, chatId: string): Promise<Listener> {
  const received: Record<string, unknown>[] = [];
  const channel = client
    .channel('realtime:message')
    .on(
      'postgres_changes' as never,
      { event: 'INSERT', schema: 'public', table: 'message', filter: `chat_id=eq.${chatId}` },
      (payload: { new: Record<string, unknown> }) => received.push(payload.new),
    );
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

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(check(), `gave up waiting for ${what}`);
}

let backend: Backend;
let doctor: Person;
let member: Person;
let inactiveMember: Person;
let outsider: Person;
let channel: string;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend);
  member = await activePatient(backend);
  inactiveMember = await signUp(backend);
  outsider = await activePatient(backend);
  channel = ok(
    await doctor.client.rpc('create_group_with_users', {
      created_by: doctor.id,
      group_name: 'Live',
      user_ids: [member.id, inactiveMember.id, doctor.id],
    }),
  ) as string;
});

after(async () => {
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
    const created_by = await membershipId(backend, channel, member.id);
    ok(
      await member.client
        .from('message')
        .insert({ chat_id: channel, created_by, type: 'text', text: 'live one', media_url: '' }),
    );
    await until(
      () => listeners.member.received.length > 0 && listeners.doctor.received.length > 0,
      'the members to receive the message',
    );

    const row = listeners.doctor.received[0];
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
