/*
 * Exercises the chat list, the channel list and the member picker against the shared local
 * backend, signing in as different accounts to see what each may read. The chat list is read with
 * a key that continues after the last row and refreshed with a time cursor, while channels are
 * read by limit and offset. Chats and messages are made through the chat services, and a service
 * client reads or removes rows apart from the signed-in session. Tests within a group build on one
 * another: chats, messages and unread counts from earlier ones carry over. Console output is
 * captured anew for each test, because which refusals are logged, and at what level, is part of
 * what is checked.
 */
import { ChannelListingService } from '@/services/ChannelListingService';
import { ChatListingService } from '@/services/ChatListingService';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';
import type { ChannelRow, ChatListItem } from '@/services/types';
import {
  createAccount,
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { captureConsole, quietly, type CapturedConsole } from '@/test/fixtures/console';

let logs: CapturedConsole;

beforeEach(() => {
  logs = captureConsole();
});

afterEach(() => {
  logs.restore();
});

afterAll(async () => {
  await signOut();
});

/**
 * Messages are sent under the id of a membership row, not of a user, so tests look that id up
 * here. It goes through the service client, which makes the lookup independent of who is signed
 * in; `single()` gives an error unless exactly one row matches.
 */
async function membershipId(chatId: string, userId: string): Promise<string> {
  const { data, error } = await serviceClient()
    .from('chat_user')
    .select('id')
    .eq('chat_id', chatId)
    .eq('user_id', userId)
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

describe('conversions', () => {
  test('a channel row maps to the list item', () => {
    const row: ChannelRow = {
      channel_id: 'g1',
      channel_type: 'one-to-many',
      channel_name: 'Weekly diet',
      last_message: '',
      last_message_type: 'image',
      last_message_time: '2026-12-30T02:43:14.072+00:00',
      unread_count: 4,
    };
    expect(ChannelListingService.convert_chat_users([row])).toEqual([
      {
        id: 'g1',
        type: 'one-to-many',
        name: 'Weekly diet',
        last_message: '',
        last_message_type: 'image',
        last_message_time: '2026-12-30T02:43:14.072+00:00',
        unread_message_count: 4,
      },
    ]);
  });
});

describe('get_chat_listing_page and get_chat_listing_changes', () => {
  // The shared backend holds every suite's accounts; this file's names carry a tag to search by.
  const tag = `Lz${Math.random().toString(36).slice(2, 7)}`;
  let admin: TestAccount;
  let patient: TestAccount;
  let inactive: TestAccount;
  let otherAdmin: TestAccount;
  let unnamed: TestAccount;

  beforeAll(() =>
    quietly(async () => {
      // One after another: accounts without a chat list in the order of sign-up.
      admin = await createAdmin({ fullName: `Dr ${tag} Lister` });
      patient = await createPatient({ fullName: `${tag} Pia Listed` });
      inactive = await createAccount({ fullName: `${tag} Not Yet` });
      otherAdmin = await createAdmin({ fullName: `Dr ${tag} Second` });
      // Having no name, this account is missed by a search for the tag, which keeps it out of the
      // exact lists below. It can be found by its phone number only.
      unnamed = await createPatient({ fullName: '' });
    }),
  );

  /** Every row matching `search`, read `size` at a time as the list scrolls. */
  async function everyRow(userId: string, search: string, size: number) {
    const rows: ChatListItem[] = [];
    // Each round passes the `list_key` of the last row read so far. In the first round there is
    // none, so the key is undefined and reading starts at the top.
    for (;;) {
      const page = await ChatListingService.get_chat_listing_page(userId, {
        search,
        pageSize: size,
        afterKey: rows.at(-1)?.list_key,
      });
      rows.push(...page.rows);
      // A page shorter than `size` is the last one. When the row count is an exact multiple of
      // `size`, one more read returns an empty page and ends the loop: three rows at size 1 take
      // four reads.
      if (page.rows.length < size) return rows;
    }
  }

  test('an administrator without chats gets every other account, each without a chat', async () => {
    await signInAs(admin);
    const rows = await everyRow(admin.id, tag, 20);
    // The list offers people to chat with, so the reader's own account must be missing although
    // its name carries the tag.
    expect(rows.find((r) => r.user_id === admin.id)).toBeUndefined();
    // The accounts are expected in their order of sign-up. `toEqual` treats an undefined property
    // like a missing one, so a row passes only if no chat field has a value.
    expect(rows).toEqual(
      [patient, inactive, otherAdmin].map((account) => ({
        user_id: account.id,
        chat_type: 'one-to-one',
        name: account.fullName,
        phone_number: `91${account.phone}`,
        list_key: expect.any(String),
      })),
    );
    // Found by the number, and named "Unknown" without a name.
    expect(await everyRow(admin.id, unnamed.phone, 20)).toEqual([
      {
        user_id: unnamed.id,
        chat_type: 'one-to-one',
        name: 'Unknown',
        phone_number: `91${unnamed.phone}`,
        list_key: expect.any(String),
      },
    ]);
  });

  test('an administrator with a chat gets it first and its partner once, whatever the page size', async () => {
    await signInAs(otherAdmin);
    const chatId = await ChatServiceV2.get_or_create_chat(otherAdmin.id, patient.id);
    await ChatService.sendTextMessage(
      chatId,
      await membershipId(chatId, otherAdmin.id),
      'Your plan is ready',
    );
    const rows = await everyRow(otherAdmin.id, tag, 20);
    // `chat_name` holds the partner's id here, while `name` is the one to display. `chat_user_id`
    // is the reader's own membership, the same id the message was sent under.
    expect(rows[0]).toEqual({
      chat_id: chatId,
      chat_type: 'one-to-one',
      chat_name: patient.id,
      user_id: patient.id,
      chat_user_id: await membershipId(chatId, otherAdmin.id),
      name: `${tag} Pia Listed`,
      last_message: 'Your plan is ready',
      last_message_type: 'text',
      last_message_time: expect.any(String),
      phone_number: `91${patient.phone}`,
      // The sender's own message too: sending sets no read mark.
      unread_message_count: 1,
      list_key: expect.any(String),
    });
    // The partner would also qualify as an account to start a chat with, so this guards against
    // listing them a second time without the chat.
    expect(rows.filter((r) => r.user_id === patient.id)).toHaveLength(1);
    expect(rows.slice(1).every((r) => r.chat_id === undefined)).toBe(true);
    expect(rows.find((r) => r.user_id === admin.id)).toBeDefined();
    // At one row a page, the step from rows with a chat to accounts without one falls between two
    // reads, so the key has to carry the position across it.
    expect(await everyRow(otherAdmin.id, tag, 1)).toEqual(rows);
  });

  test('a refresh brings the chat a message changed, with the next cursor', async () => {
    await signInAs(otherAdmin);
    // The cursor has to be taken before the message is sent; the refresh then asks for what
    // changed after it.
    const first = await ChatListingService.get_chat_listing_page(otherAdmin.id);
    expect(first.cursor).toEqual(expect.any(String));
    const chatId = await ChatServiceV2.get_or_create_chat(otherAdmin.id, patient.id);
    // The message must come from the patient's session, and the refresh from the administrator's,
    // hence the switch there and back.
    await signInAs(patient);
    await ChatService.sendTextMessage(chatId, await membershipId(chatId, patient.id), 'Weight 71');
    await signInAs(otherAdmin);
    const changes = await ChatListingService.get_chat_listing_changes(otherAdmin.id, first.cursor);
    // The count is 2 because the message from the test before is still unread: 1 + 1. This test
    // therefore depends on that one.
    expect(changes.rows.find((row) => row.chat_id === chatId)).toMatchObject({
      last_message: 'Weight 71',
      unread_message_count: 2,
    });
    expect(changes.cursor).toEqual(expect.any(String));
  });

  test('a patient sees only their chats, never accounts without one', async () => {
    const loner = await createPatient();
    await signInAs(loner);
    // An administrator without chats is offered accounts to start with; a patient in the same
    // position gets an empty list.
    expect((await ChatListingService.get_chat_listing_page(loner.id)).rows).toEqual([]);
    await signInAs(patient);
    const { rows } = await ChatListingService.get_chat_listing_page(patient.id);
    // The single row is the chat opened by `otherAdmin` in the tests above.
    expect(rows.map((r) => r.user_id)).toEqual([otherAdmin.id]);
  });

  // The calls are wrapped in functions because the table is built before beforeAll has created
  // `inactive`.
  test.each([
    ['a page', () => ChatListingService.get_chat_listing_page(inactive.id)],
    [
      'a refresh',
      () => ChatListingService.get_chat_listing_changes(inactive.id, new Date().toISOString()),
    ],
  ])('a refused %s is thrown unchanged, unlogged', async (_case, load) => {
    await signInAs(inactive);
    await expect(load()).rejects.toMatchObject({
      code: '42501',
      message: 'This account is not active yet',
    });
    // This service leaves logging to its caller, so both levels must stay empty.
    expect(logs.texts('error')).toEqual([]);
    expect(logs.texts('info')).toEqual([]);
  });
});

describe('ChannelListingService', () => {
  let admin: TestAccount;
  let member: TestAccount;
  let channels: string[];

  beforeAll(() =>
    quietly(async () => {
      [admin, member] = await Promise.all([createAdmin(), createPatient({ fullName: 'Mem Ber' })]);
      await signInAs(admin);
      channels = [];
      // The channels are created one after another so that `channels[0]` is certain to be "First",
      // which the details test relies on.
      for (const name of ['First', 'Second', 'Third']) {
        channels.push(
          (await ChatService.createGroupWithUsers(admin.id, name, [member.id])) as string,
        );
      }
    }),
  );

  // Some tests below change the session or sign out, so the administrator is signed in again
  // before each.
  beforeEach(async () => {
    await signInAs(admin);
  });

  // Each case gives limit and offset, then the number of rows expected out of three channels:
  // limit 20 from offset 2 leaves 3 - 2 = 1, and offset 3 leaves none. The empty pair leaves both
  // undefined, to exercise the call without paging.
  test.each([
    ['no paging arguments', [], 3],
    ['the first page', [20, 0], 3],
    ['a short page', [2, 0], 2],
    ['past the first two', [20, 2], 1],
    ['an offset at the end', [20, 3], 0],
  ])('get_user_channels with %s', async (_case, paging, count) => {
    const [limit, offset] = paging as [number?, number?];
    const page = await ChannelListingService.get_user_channels(admin.id, limit, offset);
    expect(page).toHaveLength(count);
    for (const item of page) {
      // Only membership in the set is checked, so these cases do not depend on the order in which
      // channels are listed.
      expect(channels).toContain(item.id);
      expect(item).toMatchObject({ type: 'one-to-many', unread_message_count: 0 });
      expect(['First', 'Second', 'Third']).toContain(item.name);
    }
  });

  test('pages follow one another without gaps or repeats', async () => {
    const pages = [
      ...(await ChannelListingService.get_user_channels(admin.id, 2, 0)),
      ...(await ChannelListingService.get_user_channels(admin.id, 2, 2)),
    ];
    // The first page gives two ids and the second one. Comparing sorted lists, not sets, makes a
    // repeated id fail as well as a missing one.
    expect(pages.map((c) => c.id).sort()).toEqual([...channels].sort());
  });

  test('a refused page is logged at information level and thrown unchanged', async () => {
    await signInAs(member);
    // The member asks for the administrator's channels, and the backend refuses a listing for
    // another user.
    const attempt = ChannelListingService.get_user_channels(admin.id, 20, 0);
    await expect(attempt).rejects.toMatchObject({ code: '42501' });
    expect(logs.entries('info')).toEqual([['Error:', expect.objectContaining({ code: '42501' })]]);
    expect(logs.texts('error')).toEqual([]);
  });

  test('get_channel_details gives the name and the member ids', async () => {
    const details = await ChannelListingService.get_channel_details(channels[0]);
    expect(details.name).toBe('First');
    expect([...details.userIds].sort()).toEqual([admin.id, member.id].sort());
    // A successful read also writes one entry at information level, so it is listed here exactly.
    expect(logs.texts('info')).toEqual(['Channel details:']);
  });

  test('get_channel_details of a channel without members gives no ids', async () => {
    const id = (await ChatService.createGroupWithUsers(admin.id, 'Emptied', [])) as string;
    // A new channel has its creator as a member, so the memberships are deleted directly to reach
    // the empty state.
    await serviceClient().from('chat_user').delete().eq('chat_id', id);
    expect(await ChannelListingService.get_channel_details(id)).toEqual({
      name: 'Emptied',
      userIds: [],
    });
  });

  // PGRST116 is PostgREST's code for a single-row read that did not find exactly one row. 22P02 is
  // PostgreSQL's for text that does not parse as the column's type, so the second id fails before
  // any row is looked for.
  test.each([
    ['an id that matches nothing', '00000000-0000-4000-8000-000000000000', 'PGRST116'],
    ['an id of the wrong form', 'nope', '22P02'],
  ])('get_channel_details of %s logs and throws', async (_case, id, code) => {
    await expect(ChannelListingService.get_channel_details(id)).rejects.toMatchObject({ code });
    expect(logs.texts('error')).toEqual(['Error loading channel details:']);
  });

  test('the member picker pages accounts by search and reads members by id', async () => {
    const inactive = await createAccount({ fullName: 'Wait Ing' });
    await signInAs(admin);
    const found = await ChannelListingService.get_accounts_page('Wait Ing', null);
    expect(found.users.map((u) => u.id)).toEqual([inactive.id]);
    expect(found.users[0]).toMatchObject({
      phone: `91${inactive.phone}`,
      user_metadata: { full_name: 'Wait Ing', status: 'inactive', role: 'user' },
    });
    expect(found.done).toBe(true);
    // A page size of 1 forces a second page: `done` must be false, and passing `lastKey` on must
    // move past the first account.
    const first = await ChannelListingService.get_accounts_page('', null, 1);
    const second = await ChannelListingService.get_accounts_page('', first.lastKey, 1);
    expect(first.done).toBe(false);
    expect(second.users[0]?.id).not.toBe(first.users[0]?.id);
    // The ids are sorted on both sides because the order of the result is not part of what is
    // checked.
    const byId = await ChannelListingService.get_accounts([member.id, inactive.id]);
    expect(byId.map((u) => u.id).sort()).toEqual([member.id, inactive.id].sort());
  });

  // Both reads fail for want of a session, yet each logs its own text, which tells the two apart
  // in the console.
  test.each([
    ['a page', () => ChannelListingService.get_accounts_page('', null), 'Error loading users:'],
    ['members', () => ChannelListingService.get_accounts([admin.id]), 'Error loading members:'],
  ])('a refused listing of %s is logged and thrown', async (_what, read, logged) => {
    await signOut();
    await expect(read()).rejects.toMatchObject({ message: expect.any(String) });
    expect(logs.texts('error')).toEqual([logged]);
  });
});
