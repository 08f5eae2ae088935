/*
 * Runs two database functions through signed-in clients of one real backend: one hands out a chat
 * list page by page, the other gives the rows changed since a moment. Paging rests on each row's
 * list_key: the key of the last row held is sent back to ask for what follows it. Expected orders
 * come mostly from get_user_chats and list_users, asked at the same point, instead of being
 * written out. Accounts and chats made by one test stay in the database for the next, so checks on
 * an exact list create their own administrator or patient, or filter out foreign rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ChatListAnswer, ChatListRow, UserChatRow } from '../../services/types';
import {
  activePatient,
  admin,
  directChat,
  membershipId,
  ok,
  sendMessage,
  serviceClient,
  setAccount,
  signUp,
  startBackend,
  type Backend,
  type Person,
} from './support';

/**
 * Shared by the whole run. The doctor's list keeps growing as tests open chats with this account,
 * so do not assert its full length.
 */
let backend: Backend;
let doctor: Person;

before(async () => {
  backend = await startBackend();
  doctor = await admin(backend, { full_name: 'Dr Rao' });
});

after(async () => {
  // The optional call matters when startBackend failed: backend is then still undefined, and a
  // plain call here would throw a second error on top of the real one.
  await backend?.close();
});

/**
 * Names match the SQL function's parameters, since the object is spread straight into the call.
 * after_key is the list_key of the last row already held, and is absent for the first page.
 */
interface PageArgs {
  search?: string;
  after_key?: string;
  page_size?: number;
}

const page = async (person: Person, args: PageArgs = {}) =>
  ok(
    await person.client.rpc('get_chat_list_rows', { current_user_id: person.id, ...args }),
  ) as ChatListAnswer;

/**
 * Takes a timestamp where page takes a key. The answer has the same shape, rows plus a cursor to
 * pass as the next since.
 */
const changes = async (person: Person, since: string) =>
  ok(
    await person.client.rpc('get_chat_list_changes', { current_user_id: person.id, since }),
  ) as ChatListAnswer;

/** Every row of the list, a page of `size` at a time. */
async function wholeList(person: Person, size: number, search?: string): Promise<ChatListRow[]> {
  const rows: ChatListRow[] = [];
  for (;;) {
    // On the first turn rows is empty, so after_key is undefined; JSON leaves undefined fields
    // out, and the function falls back on its own default. The same goes for search when none is
    // given.
    const answer = await page(person, {
      page_size: size,
      search,
      after_key: rows.at(-1)?.list_key ?? undefined,
    });
    rows.push(...answer.rows!);
    // A page shorter than asked for ends the walk. Four rows read two at a time take three calls,
    // giving 2, 2 and 0 rows, so an empty last page is normal.
    if (answer.rows!.length < size) return rows;
  }
}

/**
 * Gives one id per row for both kinds: an account without a chat has a null chat_id and is known
 * by its user_id.
 */
const ids = (rows: ChatListRow[]) => rows.map((row) => row.chat_id ?? row.user_id);

describe('get_chat_list_rows', () => {
  it('gives the rows of get_user_chats in their order, with named fields and the name alone', async () => {
    const first = await activePatient(backend, { full_name: 'Asha', disease: 'Thyroid' });
    const second = await activePatient(backend, { full_name: 'Bala', place: 'Pune' });
    const nameless = await activePatient(backend);
    await setAccount(backend, nameless.id, { full_name: null });
    for (const patient of [first, second, nameless]) await directChat(doctor, patient);
    // directChat, called again from the patient's side, gives the chat opened above. An image with
    // empty text checks that last_message comes back as '' and not null. This is sent before the
    // other message, so Asha's chat must end up first.
    await sendMessage(backend, second, await directChat(second, doctor), '', 'image');
    await sendMessage(backend, first, await directChat(first, doctor), '\nFollow-up');

    const chats = ok(
      await doctor.client.rpc('get_user_chats', { current_user_id: doctor.id }),
    ) as UserChatRow[];
    // A page size of 2 makes the three chats span pages. The filter drops the accounts without a
    // chat that an administrator's list goes on to, which get_user_chats does not give.
    const rows = (await wholeList(doctor, 2)).filter((row) => row.chat_id !== null);
    // Strict equality compares field names too: a row may differ from get_user_chats only in
    // having list_key, and full_name in place of userdata. A name missing from userdata must
    // arrive as null, not be left out.
    assert.deepEqual(
      rows.map(({ list_key, ...row }) => row),
      chats.map(({ userdata, ...row }) => ({
        ...row,
        full_name: (userdata.full_name as string | undefined) ?? null,
      })),
    );
    assert.deepEqual(
      rows.slice(0, 2).map((row) => [row.user_id, row.last_message, row.full_name]),
      [
        [first.id, '\nFollow-up', 'Asha'],
        [second.id, '', 'Bala'],
      ],
    );
    // If the row were missing altogether, the optional access would give undefined, which strictly
    // differs from null, so this also proves the nameless patient is listed.
    assert.equal(rows.find((row) => row.user_id === nameless.id)?.full_name, null);
  });

  it('pages an administrator through every chat, then every account without one, in list_users order', async () => {
    const colleague = await admin(backend, { full_name: 'Dr Second' });
    const chatting = await activePatient(backend, { full_name: 'Chatting' });
    const silent = await activePatient(backend, { full_name: 'Silent' });
    const waiting = await signUp(backend, { full_name: 'Waiting' });
    await sendMessage(backend, chatting, await directChat(colleague, chatting), 'hello');
    // No message is sent here, so this chat has to sort behind the one with a message and still
    // ahead of the accounts without a chat.
    await directChat(colleague, silent);
    // A channel together is not a direct chat.
    ok(
      await colleague.client.rpc('create_group_with_users', {
        created_by: colleague.id,
        group_name: 'Group',
        user_ids: [waiting.id, colleague.id],
      }),
    );
    const everyone = ok(await colleague.client.rpc('list_users')) as { id: string }[];

    const whole = await wholeList(colleague, 200);
    // The sizes put page ends at different places around the change from chats to accounts. With
    // two chats, size 2 ends its first page exactly there, while size 3 gets two chats and one
    // account in a single page.
    for (const size of [1, 2, 3, 7]) {
      assert.deepEqual(ids(await wholeList(colleague, size)), ids(whole), `pages of ${size}`);
    }
    const chatRows = whole.filter((row) => row.chat_id);
    assert.deepEqual(
      chatRows.map((row) => row.user_id),
      [chatting.id, silent.id],
      'the chat with a message first',
    );
    // The administrator's own account and the two chat partners drop out. The waiting account
    // stays, although it shares a channel with the administrator.
    assert.deepEqual(
      whole.filter((row) => !row.chat_id).map((row) => row.user_id),
      everyone
        .map((user) => user.id)
        .filter((id) => ![colleague.id, chatting.id, silent.id].includes(id)),
    );
    // The full row is spelled out so that a new or renamed field fails here. Fields that belong to
    // a chat are null, unread_count included, which is not 0. list_key is copied from the row
    // itself, so its value is not checked at this point.
    assert.deepEqual(
      whole.find((row) => row.user_id === waiting.id),
      {
        chat_id: null,
        chat_type: 'one-to-one',
        chat_name: null,
        user_id: waiting.id,
        chat_user_id: null,
        last_message: null,
        last_message_type: null,
        last_message_time: null,
        phone_number: waiting.phone,
        unread_count: null,
        full_name: 'Waiting',
        list_key: whole.find((row) => row.user_id === waiting.id)!.list_key,
      },
    );
    // Plain < and > compare code units, whereas localeCompare would follow a locale. A client that
    // merges rows by key needs this to agree with the database's order, as the last test does when
    // it sorts its merged list.
    const keys = whole.map((row) => row.list_key!);
    assert.deepEqual(
      keys,
      [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      'the keys sort as the list does, compared as JavaScript compares texts',
    );
  });

  it('searches by name in any letter case and by the phone shown, across both kinds of row', async () => {
    const searcher = await admin(backend, { full_name: 'Dr Search' });
    const meera = await activePatient(backend, { full_name: 'Meera Kulkarni' });
    const other = await activePatient(backend, { full_name: 'Kiran' });
    await directChat(searcher, meera);
    const nameless = await signUp(backend);
    await setAccount(backend, nameless.id, { full_name: null });

    const found = (rows: ChatListRow[]) => rows.map((row) => row.user_id);
    assert.deepEqual(found(await wholeList(searcher, 5, 'KULK')), [meera.id]);
    // Dropping the first two characters shows that a part of the number from its middle is enough.
    // Kiran has no chat with the searcher, so this covers the account rows, where the search above
    // covered a chat row.
    assert.deepEqual(found(await wholeList(searcher, 5, other.phone.slice(2))), [other.id]);
    // An account whose name is null is found under the word 'unknown'. Nameless accounts from
    // earlier tests match as well, hence includes and not an exact list.
    assert.ok(found(await wholeList(searcher, 5, 'unknown')).includes(nameless.id));
    assert.deepEqual(await wholeList(searcher, 5, 'no such name'), []);

    // A patient's partners' numbers stay hidden, so they cannot be searched either.
    const patientChats = await wholeList(meera, 5, searcher.phone);
    assert.deepEqual(found(patientChats), [searcher.id], "the practice's own number is shown");
    const patient = await activePatient(backend, { full_name: 'Nobody Else' });
    await directChat(patient, searcher);
    assert.deepEqual(await wholeList(patient, 5, meera.phone), []);
  });

  it('refuses what get_user_chats refuses, and a page of no size', async () => {
    const waiting = await signUp(backend, { full_name: 'Not Yet' });
    const inactive = await admin(backend);
    await setAccount(backend, inactive.id, { status: 'inactive' });
    const patient = await activePatient(backend);
    // Each case holds a label, the caller, the arguments and the expected PostgreSQL error code:
    // 42501 is insufficient privilege, 22023 an invalid parameter value.
    const cases: [string, Person, Record<string, unknown>, string][] = [
      ['an inactive account', waiting, { current_user_id: waiting.id }, '42501'],
      ['an inactive administrator', inactive, { current_user_id: inactive.id }, '42501'],
      ["another user's list", doctor, { current_user_id: patient.id }, '42501'],
      ['a page of none', doctor, { current_user_id: doctor.id, page_size: 0 }, '22023'],
    ];
    for (const [label, person, args, code] of cases) {
      const { error } = await person.client.rpc('get_chat_list_rows', args);
      assert.equal(error?.code, code, label);
      const since = new Date().toISOString();
      // The page size case is left out because get_chat_list_changes is called without one. The
      // other cases carry nothing but current_user_id, so their arguments can be spread as they
      // are.
      if (code === '42501') {
        const changed = await person.client.rpc('get_chat_list_changes', { ...args, since });
        assert.equal(changed.error?.code, code, `${label}: changes`);
      }
    }
  });

  it('pages in the order of the newest messages through sends, deletions, rewrites and new chats', async () => {
    const host = await admin(backend, { full_name: 'Dr Order' });
    const patients = await Promise.all(
      [0, 1, 2].map((i) => activePatient(backend, { full_name: `Ordered ${i}` })),
    );
    const chats: string[] = [];
    // Opened one after another, not in parallel, so the chats have a fixed order of creation and
    // chats[i] belongs to patients[i].
    for (const patient of patients) chats.push(await directChat(host, patient));
    const service = serviceClient(backend);
    // single() gives an error when there is no row, so this may be asked only about a chat that
    // still has a message.
    const newestOf = async (chatId: string) =>
      (
        ok(
          await service
            .from('message')
            .select('id')
            .eq('chat_id', chatId)
            .order('created_at', { ascending: false })
            .limit(1)
            .single(),
        ) as { id: string }
      ).id;

    // The order a page shows against the order of the chats' messages as they stand.
    const inOrder = async (label: string) => {
      // Both sides are checked since a change to one chat has to move it in the list of either
      // member. The patient at index 0 is also the one who opens a further chat in the last step.
      for (const person of [host, patients[0]]) {
        const truth = ok(
          await person.client.rpc('get_user_chats', { current_user_id: person.id }),
        ) as UserChatRow[];
        for (const size of [1, 2, 50]) {
          const paged = (await wholeList(person, size)).filter((row) => row.chat_id);
          assert.deepEqual(
            paged.map((row) => row.chat_id),
            truth.map((row) => row.chat_id),
            `${label}: ${person === host ? 'the administrator' : 'a patient'}, pages of ${size}`,
          );
        }
      }
    };
    // Steps build on each other, so their order matters. After 'b' the host's chats stand 0, 2, 1.
    // Deleting 'd' drops chat 2 back to 'a', giving 1, 0, 2, and emptying chat 0 gives 1, 2, 0.
    // The two parallel sends may land either way round, which is fine because the expected order
    // is read from the database.
    const steps: [string, () => Promise<unknown>][] = [
      ['chats without messages', async () => undefined],
      ['a message in the last chat', () => sendMessage(backend, patients[2], chats[2], 'a')],
      ['then in the first', () => sendMessage(backend, host, chats[0], 'b')],
      [
        'two at once',
        () =>
          Promise.all([
            sendMessage(backend, patients[1], chats[1], 'c'),
            sendMessage(backend, patients[2], chats[2], 'd'),
          ]),
      ],
      [
        'the newest deleted',
        async () =>
          ok(
            await host.client
              .from('message')
              .delete()
              .eq('id', await newestOf(chats[2])),
          ),
      ],
      [
        'a chat emptied',
        async () => ok(await service.from('message').delete().eq('chat_id', chats[0])),
      ],
      [
        'a message dated back',
        async () =>
          ok(
            await service
              .from('message')
              .update({ created_at: '2026-01-01T00:00:00Z' })
              .eq('id', await newestOf(chats[1])),
          ),
      ],
      [
        'a new chat of the patient',
        async () => directChat(patients[0], await admin(backend, { full_name: 'Dr Newer' })),
      ],
    ];
    for (const [label, act] of steps) {
      await act();
      await inOrder(label);
    }
  });

  it('never gives a patient accounts without a chat', async () => {
    const patient = await activePatient(backend);
    await directChat(patient, doctor);
    const rows = await wholeList(patient, 50);
    // Opening the same chat a second time gives the existing id, so it serves as the expected
    // value. Accounts left by earlier tests would show up here as user ids if they leaked into a
    // patient's list.
    assert.deepEqual(ids(rows), [await directChat(patient, doctor)]);
  });
});

describe('get_chat_list_changes', () => {
  it('gives nothing when nothing changed, and the chats whose message, read mark or membership is new', async () => {
    const keeper = await admin(backend, { full_name: 'Dr Keeper' });
    const quiet = await activePatient(backend, { full_name: 'Quiet' });
    const writer = await activePatient(backend, { full_name: 'Writer' });
    const quietChat = await directChat(keeper, quiet);
    const writerChat = await directChat(keeper, writer);
    await sendMessage(backend, quiet, quietChat, 'old');

    // A cursor taken now, instead of ten seconds back, so that the old rows are out of it.
    const since = new Date(Date.now() + 1000).toISOString();
    // The wait outlasts the one second by 100 ms, so whatever happens from here on is later than
    // since, and the setup above is earlier.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.deepEqual((await changes(keeper, since)).rows, []);

    await sendMessage(backend, writer, writerChat, 'new one');
    const afterMessage = await changes(keeper, since);
    assert.deepEqual(
      afterMessage.rows!.map((row) => [row.chat_id, row.last_message, row.unread_count]),
      [[writerChat, 'new one', 1]],
    );
    assert.ok(afterMessage.cursor, 'a cursor for the next refresh');

    // Only the read mark moves here; the chat gets no new message. Its row must come back all the
    // same, with the unread count down to 0.
    ok(
      await keeper.client
        .from('chat_user')
        .update({ last_read_at: new Date().toISOString() })
        .eq('id', await membershipId(backend, quietChat, keeper.id)),
    );
    const newcomer = await activePatient(backend, { full_name: 'Newcomer' });
    const withoutChat = await signUp(backend, { full_name: 'Fresh Sign-up' });
    const newChat = await directChat(keeper, newcomer);
    // Asks from the original since, not from the cursor just received, so the writer's chat is
    // expected again. The order is that of the list: newest message, older message, then the chat
    // without one.
    const rows = (await changes(keeper, since)).rows!;
    assert.deepEqual(
      rows.filter((row) => row.chat_id).map((row) => [row.chat_id, row.unread_count]),
      [
        [writerChat, 1],
        [quietChat, 0],
        [newChat, 0],
      ],
    );
    assert.deepEqual(
      rows.filter((row) => !row.chat_id).map((row) => row.user_id),
      [withoutChat.id],
      'a new account without a chat, for the administrator',
    );
  });

  it('brings back a row whose messages were deleted or rewritten, with what is left of them', async () => {
    const keeper = await admin(backend, { full_name: 'Dr Eraser' });
    const talker = await activePatient(backend, { full_name: 'Talker' });
    const typist = await activePatient(backend, { full_name: 'Typist' });
    const talk = await directChat(keeper, talker);
    const typed = await directChat(keeper, typist);
    await sendMessage(backend, talker, talk, 'first');
    await sendMessage(backend, talker, talk, 'second');
    await sendMessage(backend, typist, typed, 'tpyo');
    const group = ok(
      await keeper.client.rpc('create_group_with_users', {
        created_by: keeper.id,
        group_name: 'Erased too',
        user_ids: [talker.id, keeper.id],
      }),
    ) as string;
    await sendMessage(backend, talker, group, 'in the channel');
    const service = serviceClient(backend);
    // Finds a message by its text, so texts must be unique within a chat: single() fails on two
    // matches as it does on none.
    const idOf = async (chatId: string, text: string) =>
      (
        ok(
          await service
            .from('message')
            .select('id')
            .eq('chat_id', chatId)
            .eq('text', text)
            .single(),
        ) as { id: string }
      ).id;

    const since = new Date(Date.now() + 1000).toISOString();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.deepEqual((await changes(keeper, since)).rows, [], 'nothing changed yet');

    // since stays fixed, so a changed chat keeps coming back in later steps with its current
    // state. The result is undefined when the chat is not among the changes.
    const row = async (person: Person, chatId: string) =>
      (await changes(person, since)).rows!.find((r) => r.chat_id === chatId);
    // The first character of list_key is '0' for a chat with messages and '1' for one without,
    // which puts the empty chats behind the others.
    const shown = (r: ChatListRow | undefined) =>
      r && [r.last_message, r.last_message_type, r.unread_count, r.list_key!.slice(0, 1)];
    // Each step names its action, whose list to read, which chat, and the four values shown should
    // give. The deletions run in sequence: 'second' goes first so that 'first' can surface, then
    // 'first' goes and the chat is empty, with null text and type and 0 unread.
    const steps: [string, () => Promise<unknown>, Person, string, unknown[]][] = [
      [
        'the newest message deleted: the one before shows, one fewer unread',
        async () =>
          ok(
            await keeper.client
              .from('message')
              .delete()
              .eq('id', await idOf(talk, 'second')),
          ),
        keeper,
        talk,
        ['first', 'text', 1, '0'],
      ],
      [
        "… on the patient's list too",
        async () => undefined,
        talker,
        talk,
        ['first', 'text', 1, '0'],
      ],
      [
        'the last message deleted: a chat without messages',
        async () =>
          ok(
            await keeper.client
              .from('message')
              .delete()
              .eq('id', await idOf(talk, 'first')),
          ),
        keeper,
        talk,
        [null, null, 0, '1'],
      ],
      [
        'a message rewritten',
        async () => ok(await service.from('message').update({ text: 'typo' }).eq('chat_id', typed)),
        keeper,
        typed,
        ['typo', 'text', 1, '0'],
      ],
    ];
    for (const [label, act, person, chatId, expected] of steps) {
      await act();
      assert.deepEqual(shown(await row(person, chatId)), expected, label);
    }

    // A channel's deletion stamps no membership: the direct chats list has no row for it.
    ok(
      await keeper.client
        .from('message')
        .delete()
        .eq('id', await idOf(group, 'in the channel')),
    );
    const stamped = ok(
      await service.from('chat_user').select('list_changed_at').eq('chat_id', group),
    ) as { list_changed_at: string | null }[];
    // Two entries, one for each member of the channel, and both still null.
    assert.deepEqual(stamped, [{ list_changed_at: null }, { list_changed_at: null }]);

    // A whole chat removed takes its messages along without a stamp failing the removal.
    await sendMessage(backend, typist, typed, 'one more');
    // The extra message above makes sure there is something for the removal to take along. ok
    // stands around the delete so that an error raised on the way fails the test.
    ok(await service.from('chat').delete().eq('id', typed));
    assert.equal(await row(keeper, typed), undefined);
  });

  it("keeps the stamp of a row's change to the database", async () => {
    const patient = await activePatient(backend);
    const chat = await directChat(patient, doctor);
    // The patient writes to their own membership row, where a client may update last_read_at, so
    // the refusal concerns this column. The cast gets the value past the TypeScript types and
    // leaves the decision to the database.
    const { error } = await patient.client
      .from('chat_user')
      .update({ list_changed_at: new Date().toISOString() } as never)
      .eq('id', await membershipId(backend, chat, patient.id));
    assert.equal(error?.code, '42501');
  });

  it('loses and doubles no row when messages arrive between pages and refreshes', async () => {
    const host = await admin(backend, { full_name: 'Dr Host' });
    const patients: Person[] = [];
    const chats: string[] = [];
    for (let i = 0; i < 6; i++) {
      const patient = await activePatient(backend, { full_name: `Patient ${i}` });
      patients.push(patient);
      const chat = await directChat(host, patient);
      chats.push(chat);
      await sendMessage(backend, patient, chat, `first ${i}`);
    }

    // The list as a screen keeps it: pages appended, changes merged in by chat.
    const list = new Map<string, ChatListRow>();
    // A later row replaces the earlier one for the same chat, so rows have to be merged in the
    // order they were received. A Map keeps the position of the first insertion, which is why the
    // list is sorted by key at the end.
    const merge = (rows: ChatListRow[]) => {
      for (const row of rows) list.set(row.chat_id ?? row.user_id!, row);
    };
    const first = await page(host, { page_size: 2 });
    merge(first.rows!);
    // Backdated, as the server's overlap is: the test does not wait ten seconds.
    let cursor = first.cursor!;

    // The oldest chat, not yet loaded, jumps to the top; a loaded one too.
    await sendMessage(backend, patients[0], chats[0], 'jump');
    // The first page held chats 5 and 4. Chat 0 now sorts above both, and paging only goes down
    // from the last key, so the walk below never meets it; the refresh has to bring it.
    await sendMessage(backend, patients[5], chats[5], 'again');
    let afterKey = first.rows!.at(-1)!.list_key!;
    for (;;) {
      const next = await page(host, { page_size: 2, after_key: afterKey });
      merge(next.rows!);
      if (next.rows!.length < 2) break;
      afterKey = next.rows!.at(-1)!.list_key!;
      // Chat 2 arrives with chat 3 on the next page and then jumps to the top. afterKey still
      // holds its old key, so the walk goes on from that place with chat 1 and neither skips nor
      // repeats a row.
      await sendMessage(backend, patients[2], chats[2], 'between pages');
    }
    // The cursor dates from the first page, before the messages sent since, so this one call
    // brings chats 0, 2 and 5 in their latest state.
    const refreshed = await changes(host, cursor);
    merge(refreshed.rows!);
    cursor = refreshed.cursor!;

    const service = serviceClient(backend);
    // The service client reads the host's list in a single page, which must hold the whole list
    // for the comparison to mean anything: keep the accounts made in this suite well under 200.
    const truth = ok(
      await service.rpc('get_chat_list_rows', { current_user_id: host.id, page_size: 200 }),
    ) as ChatListAnswer;
    // The comparison has no case for equal keys, so it relies on list_key being different for each
    // row.
    const sorted = [...list.values()].sort((a, b) => (a.list_key! < b.list_key! ? -1 : 1));
    assert.deepEqual(sorted, truth.rows, 'the merged list is the list');
    assert.equal(list.size, new Set(truth.rows!.map((row) => row.chat_id ?? row.user_id)).size);
    assert.ok(cursor);
  });
});
