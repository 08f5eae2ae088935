import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { UserChatRow, UserChatTuple, UserWithoutChat } from '../../services/types';
import {
  activePatient,
  admin,
  directChat,
  ok,
  sendMessage,
  setAccount,
  signUp,
  startBackend,
  type Backend,
  type Person,
} from './support';

let backend: Backend;
let doctor: Person;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend, { full_name: 'Dr Rao' });
});

after(async () => {
  await backend?.close();
});

const listRows = async (person: Person) =>
  ok(
    await person.client.rpc('get_chat_list_rows', { current_user_id: person.id }),
  ) as UserChatTuple[];

const withoutChat = async (person: Person) =>
  ok(
    await person.client.rpc('list_users_without_chat', { current_user_id: person.id }),
  ) as UserWithoutChat[];

describe('get_chat_list_rows', () => {
  it('gives the rows of get_user_chats in their order, as arrays, with the name alone', async () => {
    const first = await activePatient(backend, { full_name: 'Asha', disease: 'Thyroid' });
    const second = await activePatient(backend, { full_name: 'Bala', place: 'Pune' });
    const nameless = await activePatient(backend);
    await setAccount(backend, nameless.id, { full_name: null });
    for (const patient of [first, second, nameless]) await directChat(doctor, patient);
    await sendMessage(backend, second, await directChat(second, doctor), '', 'image');
    await sendMessage(backend, first, await directChat(first, doctor), '\nFollow-up');

    const rows = ok(
      await doctor.client.rpc('get_user_chats', { current_user_id: doctor.id }),
    ) as UserChatRow[];
    const tuples = await listRows(doctor);
    assert.deepEqual(
      tuples,
      rows.map((row) => [
        row.chat_id,
        row.chat_type,
        row.chat_name,
        row.user_id,
        row.chat_user_id,
        row.last_message,
        row.last_message_type,
        row.last_message_time,
        row.phone_number,
        row.unread_count,
        'full_name' in row.userdata ? { full_name: row.userdata.full_name } : {},
      ]),
    );
    assert.deepEqual(
      tuples.slice(0, 2).map((t) => [t[3], t[5], t[10]]),
      [
        [first.id, '\nFollow-up', { full_name: 'Asha' }],
        [second.id, '', { full_name: 'Bala' }],
      ],
    );
    assert.deepEqual(tuples.find((t) => t[3] === nameless.id)?.[10], {});
  });

  it('refuses what get_user_chats refuses', async () => {
    const waiting = await signUp(backend, { full_name: 'Not Yet' });
    const { error } = await waiting.client.rpc('get_chat_list_rows', {
      current_user_id: waiting.id,
    });
    assert.equal(error?.code, '42501');
    const patient = await activePatient(backend);
    const other = await doctor.client.rpc('get_chat_list_rows', { current_user_id: patient.id });
    assert.ok(other.error, 'nobody reads another user’s list');
  });
});

describe('list_users_without_chat', () => {
  it('gives an administrator every other account without a direct chat, in list_users order', async () => {
    const colleague = await admin(backend, { full_name: 'Dr Second' });
    const chatting = await activePatient(backend, { full_name: 'Chatting' });
    const waiting = await signUp(backend, { full_name: 'Waiting' });
    await directChat(colleague, chatting);
    const everyone = ok(await colleague.client.rpc('list_users')) as { id: string }[];

    const rows = await withoutChat(colleague);
    assert.deepEqual(
      rows.map((row) => row.id),
      everyone.map((user) => user.id).filter((id) => id !== colleague.id && id !== chatting.id),
    );
    assert.deepEqual(
      rows.find((row) => row.id === waiting.id),
      { id: waiting.id, phone: waiting.phone, full_name: 'Waiting' },
    );
    // A channel together is not a direct chat.
    const channel = ok(
      await colleague.client.rpc('create_group_with_users', {
        created_by: colleague.id,
        group_name: 'Group',
        user_ids: [waiting.id, colleague.id],
      }),
    );
    assert.ok(channel);
    assert.ok((await withoutChat(colleague)).some((row) => row.id === waiting.id));
  });

  it('gives anyone else nothing', async () => {
    const patient = await activePatient(backend);
    await directChat(doctor, patient);
    assert.deepEqual(await withoutChat(patient), []);
  });
});
