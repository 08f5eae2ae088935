import { ChannelListingService } from '@/services/ChannelListingService';
import { ChatListingService } from '@/services/ChatListingService';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';
import type { ChannelRow, ChatListItem, UserChatRow } from '@/services/types';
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
  const chatRow: UserChatRow = {
    chat_id: 'c1',
    chat_type: 'one-to-one',
    chat_name: null,
    user_id: 'u2',
    chat_user_id: 'm1',
    last_message: null,
    last_message_type: null,
    last_message_time: null,
    phone_number: '919876543210',
    unread_count: 0,
    userdata: { full_name: 'Ravi' },
  };

  test('a chat row maps field for field, none values passed through', () => {
    expect(ChatListingService.convert_chat_users([chatRow])).toEqual([
      {
        chat_id: 'c1',
        chat_type: 'one-to-one',
        chat_name: null,
        user_id: 'u2',
        chat_user_id: 'm1',
        last_message: null,
        last_message_type: null,
        last_message_time: null,
        phone_number: '919876543210',
        unread_message_count: 0,
        name: 'Ravi',
      },
    ]);
  });

  test('a chat row without userdata fails the whole conversion', () => {
    const broken = { ...chatRow, chat_id: 'c2', userdata: undefined } as unknown as UserChatRow;
    expect(() => ChatListingService.convert_chat_users([chatRow, broken])).toThrow();
  });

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

describe('get_chat_listing_page', () => {
  let admin: TestAccount;
  let patient: TestAccount;
  let inactive: TestAccount;
  let otherAdmin: TestAccount;

  beforeAll(() =>
    quietly(async () => {
      [admin, patient, inactive, otherAdmin] = await Promise.all([
        createAdmin({ fullName: 'Dr Lister' }),
        createPatient({ fullName: 'Pia Listed' }),
        createAccount({ fullName: 'Not Yet' }),
        createAdmin({ fullName: 'Dr Second' }),
      ]);
    }),
  );

  test('an administrator without chats gets every other account, each without a chat', async () => {
    await signInAs(admin);
    const rows = await ChatListingService.get_chat_listing_page(admin.id, true);
    expect(rows.find((r) => r.user_id === admin.id)).toBeUndefined();
    for (const account of [patient, inactive, otherAdmin]) {
      expect(rows.find((r) => r.user_id === account.id)).toEqual({
        user_id: account.id,
        chat_type: 'one-to-one',
        name: account.fullName,
        phone_number: `91${account.phone}`,
      });
    }
    expect(rows.every((r) => r.chat_id === undefined)).toBe(true);
  });

  test('an administrator with a chat gets it first, and its partner only once', async () => {
    await signInAs(otherAdmin);
    const chatId = await ChatServiceV2.get_or_create_chat(otherAdmin.id, patient.id);
    await ChatService.sendTextMessage(
      chatId,
      await membershipId(chatId, otherAdmin.id),
      'Your plan is ready',
    );
    const rows = await ChatListingService.get_chat_listing_page(otherAdmin.id, true);
    expect(rows[0]).toMatchObject({
      chat_id: chatId,
      chat_type: 'one-to-one',
      user_id: patient.id,
      name: 'Pia Listed',
      last_message: 'Your plan is ready',
      last_message_type: 'text',
      last_message_time: expect.any(String),
      unread_message_count: expect.any(Number),
    });
    expect(rows.filter((r) => r.user_id === patient.id)).toHaveLength(1);
    expect(rows.slice(1).every((r) => r.chat_id === undefined)).toBe(true);
    expect(rows.find((r) => r.user_id === admin.id)).toBeDefined();
  });

  test.each([
    ['without the flag', undefined],
    ['with the flag false', false],
  ])('a patient %s sees only their chats', async (_case, flag) => {
    const loner = await createPatient();
    await signInAs(loner);
    expect(await ChatListingService.get_chat_listing_page(loner.id, flag)).toEqual([]);
    await signInAs(patient);
    const rows = await ChatListingService.get_chat_listing_page(patient.id, flag);
    expect(rows.map((r) => r.user_id)).toEqual([otherAdmin.id]);
  });

  test('a refused chat listing is thrown unchanged, unlogged', async () => {
    await signInAs(inactive);
    await expect(ChatListingService.get_chat_listing_page(inactive.id, true)).rejects.toMatchObject(
      {
        code: '42501',
        message: 'This account is not active yet',
      },
    );
    expect(logs.texts('error')).toEqual([]);
    expect(logs.texts('info')).toEqual([]);
  });

  test.each([
    ['get_users', ChatListingService.get_users],
    ['get_users_without_chat', ChatListingService.get_users_without_chat],
  ])('a refused user listing (%s) gives no extra rows, after logging', async (_name, list) => {
    await signOut();
    expect(await list(admin.id)).toEqual([]);
    expect(logs.texts('error')).toEqual(['Error fetching users:']);
  });

  test('the accounts without a chat come as get_users gives them, less those with one', async () => {
    await signInAs(otherAdmin);
    // Other suites add accounts to the shared backend meanwhile: compare this file's only.
    const mine = (rows: ChatListItem[]) =>
      rows.filter((row) => [admin.id, patient.id, inactive.id].includes(row.user_id));
    const chatted = new Set(
      (await ChatListingService.get_user_ongoing_chats(otherAdmin.id)).map((row) => row.user_id),
    );
    expect(chatted.has(patient.id)).toBe(true);
    const everyone = mine(await ChatListingService.get_users(otherAdmin.id));
    expect(mine(await ChatListingService.get_users_without_chat(otherAdmin.id))).toEqual(
      everyone.filter((row) => !chatted.has(row.user_id)),
    );
  });

  test('a patient listing co-members gets the fallbacks for what is hidden', async () => {
    const unnamed = await createPatient({ fullName: '' });
    await signInAs(admin);
    await ChatService.createGroupWithUsers(admin.id, 'Fallbacks', [patient.id, unnamed.id]);
    await signInAs(patient);
    const rows = await ChatListingService.get_users(patient.id);
    expect(rows).toEqual(
      expect.arrayContaining([
        { user_id: unnamed.id, chat_type: 'one-to-one', name: 'Unknown', phone_number: 'N/A' },
        { user_id: admin.id, chat_type: 'one-to-one', name: 'Dr Lister', phone_number: 'N/A' },
      ]),
    );
    expect(rows.find((r) => r.user_id === patient.id)).toBeUndefined();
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
      for (const name of ['First', 'Second', 'Third']) {
        channels.push(
          (await ChatService.createGroupWithUsers(admin.id, name, [member.id])) as string,
        );
      }
    }),
  );

  beforeEach(async () => {
    await signInAs(admin);
  });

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
    expect(pages.map((c) => c.id).sort()).toEqual([...channels].sort());
  });

  test('a refused page is logged at information level and thrown unchanged', async () => {
    await signInAs(member);
    const attempt = ChannelListingService.get_user_channels(admin.id, 20, 0);
    await expect(attempt).rejects.toMatchObject({ code: '42501' });
    expect(logs.entries('info')).toEqual([['Error:', expect.objectContaining({ code: '42501' })]]);
    expect(logs.texts('error')).toEqual([]);
  });

  test('get_channel_details gives the name and the member ids', async () => {
    const details = await ChannelListingService.get_channel_details(channels[0]);
    expect(details.name).toBe('First');
    expect([...details.userIds].sort()).toEqual([admin.id, member.id].sort());
    expect(logs.texts('info')).toEqual(['Channel details:']);
  });

  test('get_channel_details of a channel without members gives no ids', async () => {
    const id = (await ChatService.createGroupWithUsers(admin.id, 'Emptied', [])) as string;
    await serviceClient().from('chat_user').delete().eq('chat_id', id);
    expect(await ChannelListingService.get_channel_details(id)).toEqual({
      name: 'Emptied',
      userIds: [],
    });
  });

  test.each([
    ['an id that matches nothing', '00000000-0000-4000-8000-000000000000', 'PGRST116'],
    ['an id of the wrong form', 'nope', '22P02'],
  ])('get_channel_details of %s logs and throws', async (_case, id, code) => {
    await expect(ChannelListingService.get_channel_details(id)).rejects.toMatchObject({ code });
    expect(logs.texts('error')).toEqual(['Error loading channel details:']);
  });

  test('get_all_users gives every other whole account, administrators and inactive included', async () => {
    const inactive = await createAccount({ fullName: 'Wait Ing' });
    await signInAs(admin);
    const users = await ChannelListingService.get_all_users(admin.id);
    expect(users.find((u) => u.id === admin.id)).toBeUndefined();
    expect(users.find((u) => u.id === inactive.id)).toMatchObject({
      phone: `91${inactive.phone}`,
      user_metadata: { full_name: 'Wait Ing', status: 'inactive', role: 'user' },
    });
    expect(users.find((u) => u.id === member.id)).toBeDefined();
  });

  test('a refused user listing is logged and thrown', async () => {
    await signOut();
    await expect(ChannelListingService.get_all_users(admin.id)).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(logs.texts('error')).toEqual(['Error loading users:']);
  });
});
