/**
 * A photo or voice message may only point at an object of its own bucket in this project: the
 * database refuses any other address, from every client, the service role included, so no
 * member can make the others' apps fetch an address of a stranger's choosing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend } from '../../backend/testing';
import {
  activePatient,
  admin,
  anonClient,
  directChat,
  membershipId,
  MIGRATIONS_DIR,
  ok,
  serviceClient,
  startBackend,
  type Backend,
  type Person,
} from './support';

describe('media addresses of messages', () => {
  let backend: Backend;
  let patient: Person;
  let chatId: string;
  let member: string;
  let objects: string;

  before(async () => {
    backend = await startBackend();
    patient = await activePatient(backend);
    const doctor = await admin(backend);
    chatId = await directChat(patient, doctor);
    member = await membershipId(backend, chatId, patient.id);
    objects = `${backend.url}/storage/v1/object/public`;
  });
  after(() => backend?.close());

  const send = (client: Person['client'], type: string, media_url: string) =>
    client
      .from('message')
      .insert({ chat_id: chatId, created_by: member, type, text: '', media_url });

  it('takes the public address of an object of the kind’s own bucket, as the app stores it', async () => {
    ok(await send(patient.client, 'image', `${objects}/chat-images/chat-images/${member}-1.png`));
    ok(await send(patient.client, 'audio', `${objects}/voice-messages/${member}-1.m4a`));
    ok(await send(patient.client, 'text', ''));
  });

  const refused: [string, string, () => string][] = [
    // the reported case: every member who opens the chat would fetch it
    ['image', 'another host', () => 'http://attacker.example/pixel.png?who=admin'],
    [
      'image',
      'another host with the same path',
      () => `http://attacker.example/storage/v1/object/public/chat-images/chat-images/x.png`,
    ],
    ['image', 'the other bucket', () => `${objects}/voice-messages/x.m4a`],
    ['audio', 'the other bucket', () => `${objects}/chat-images/chat-images/x.png`],
    ['image', 'outside the photos folder', () => `${objects}/chat-images/x.png`],
    ['image', 'a query', () => `${objects}/chat-images/chat-images/x.png?who=admin`],
    ['audio', 'a fragment', () => `${objects}/voice-messages/x.m4a#t=1`],
    ['audio', 'a climb out', () => `${objects}/voice-messages/../chat-images/chat-images/x.png`],
    ['audio', 'an escaped climb', () => `${objects}/voice-messages/%2e%2e/x.m4a`],
    ['audio', 'an empty segment', () => `${objects}/voice-messages//x.m4a`],
    ['image', 'the bucket alone', () => `${objects}/chat-images/`],
    ['audio', 'nothing', () => ''],
    [
      'image',
      'the address on a longer host',
      () =>
        `${backend.url}.attacker.example/storage/v1/object/public/chat-images/chat-images/x.png`,
    ],
  ];
  for (const [type, label, address] of refused) {
    it(`refuses a ${type === 'image' ? 'photo' : 'voice'} message pointing at ${label}, from members and the service role`, async () => {
      for (const client of [patient.client, serviceClient(backend)]) {
        const { error } = await send(client, type, address());
        assert.equal((error as { code?: string } | null)?.code, '23514', JSON.stringify(error));
      }
      const stored = ok(
        await serviceClient(backend)
          .from('message')
          .select('id')
          .eq('type', type)
          .eq('media_url', address()),
      ) as unknown[];
      assert.equal(stored.length, 0);
    });
  }

  it('only the service role sets the project address, and only to a bare origin', async () => {
    for (const client of [anonClient(backend), patient.client]) {
      const { error } = await client.rpc('set_project_url', { url: 'http://attacker.example' });
      assert.ok(error, 'refused');
    }
    for (const url of ['javascript:alert(1)', 'http://host/path', 'http://host?x=1', '']) {
      const { error } = await serviceClient(backend).rpc('set_project_url', { url });
      assert.equal((error as { code?: string } | null)?.code, '22023', url);
    }
    // what the members were refused to set did not move the address
    ok(await send(patient.client, 'image', `${objects}/chat-images/chat-images/${member}-2.png`));
  });

  it('a new address leaves the rows stored under the old one as they were', async () => {
    const old = `${objects}/voice-messages/${member}-old.m4a`;
    ok(await send(patient.client, 'audio', old));
    ok(await serviceClient(backend).rpc('set_project_url', { url: 'https://moved.example/' }));
    try {
      const rows = ok(
        await serviceClient(backend).from('message').select('media_url').eq('media_url', old),
      ) as unknown[];
      assert.equal(rows.length, 1);
      ok(
        await send(
          patient.client,
          'audio',
          `https://moved.example/storage/v1/object/public/voice-messages/${member}-new.m4a`,
        ),
      );
      const { error } = await send(patient.client, 'audio', old);
      assert.equal((error as { code?: string } | null)?.code, '23514');
    } finally {
      ok(await serviceClient(backend).rpc('set_project_url', { url: backend.url }));
    }
  });
});

describe('a project whose address was never set', () => {
  let backend: Backend;
  before(async () => {
    backend = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
  });
  after(() => backend?.close());

  it('refuses photo and voice messages, saying what to set; text messages still go', async () => {
    const patient = await activePatient(backend);
    const chatId = await directChat(patient, await admin(backend));
    const created_by = await membershipId(backend, chatId, patient.id);
    const { error } = await patient.client.from('message').insert({
      chat_id: chatId,
      created_by,
      type: 'image',
      text: '',
      media_url: `${backend.url}/storage/v1/object/public/chat-images/chat-images/x.png`,
    });
    assert.match(error?.message ?? '', /address is not set/);
    ok(
      await patient.client
        .from('message')
        .insert({ chat_id: chatId, created_by, type: 'text', text: 'hi', media_url: '' }),
    );
  });
});
