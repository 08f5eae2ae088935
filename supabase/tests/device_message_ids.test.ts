import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import {
  activePatient,
  admin,
  directChat,
  membershipId,
  ok,
  serviceClient,
  startBackend,
  type Backend,
  type Person,
} from './support';

let backend: Backend;
let doctor: Person;
let patient: Person;
let other: Person;
let chat: string;
let otherChat: string;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend);
  patient = await activePatient(backend);
  other = await activePatient(backend);
  chat = await directChat(doctor, patient);
  otherChat = await directChat(doctor, other);
});

after(async () => {
  for (const p of [doctor, patient, other]) p?.client.realtime.disconnect();
  await backend?.close();
});

/** Every stored row with this id, read past every access rule. */
async function stored(id: string) {
  return ok(
    await serviceClient(backend)
      .from('message')
      .select('id, chat_id, created_by, text')
      .eq('id', id),
  ) as { id: string; chat_id: string; created_by: string; text: string }[];
}

async function send(person: Person, chatId: string, id: string, text: string) {
  const created_by = await membershipId(backend, chatId, person.id);
  return person.client
    .from('message')
    .insert({ id, chat_id: chatId, created_by, type: 'text', text });
}

describe('messages with ids made on the device', () => {
  it('stores the message under the id the device gave', async () => {
    const id = randomUUID();
    ok(await send(patient, chat, id, 'made here'));
    assert.deepEqual(
      (await stored(id)).map((r) => r.text),
      ['made here'],
    );
  });

  it('answers a repeat from the same member as the same message: no error, no second row', async () => {
    const id = randomUUID();
    ok(await send(patient, chat, id, 'once'));
    const again = await send(patient, chat, id, 'once');
    assert.equal(again.error, null);
    // A retry of a send whose first answer was lost may not differ, but it still is that message.
    ok(await send(patient, chat, id, 'changed on the way'));
    assert.deepEqual(
      (await stored(id)).map((r) => r.text),
      ['once'],
    );
  });

  it('refuses a taken id from anyone else, and leaves the message as it was', async () => {
    const id = randomUUID();
    ok(await send(patient, chat, id, 'mine'));
    const cases: [string, Person, string][] = [
      ['another member of the same chat', doctor, chat],
      ['the same id into another chat', doctor, otherChat],
      ['a member of another chat', other, otherChat],
    ];
    for (const [what, person, chatId] of cases) {
      const { error } = await send(person, chatId, id, 'taken over');
      assert.equal(error?.code, '23505', what);
    }
    assert.deepEqual(
      (await stored(id)).map((r) => [r.chat_id, r.text]),
      [[chat, 'mine']],
    );
  });

  it('cannot place an unused id into a chat the sender is not a member of', async () => {
    const id = randomUUID();
    const created_by = await membershipId(backend, chat, patient.id);
    const { error } = await other.client
      .from('message')
      .insert({ id, chat_id: chat, created_by, type: 'text', text: 'guessed' });
    assert.equal(error?.code, '42501');
    assert.deepEqual(await stored(id), []);
  });
});
