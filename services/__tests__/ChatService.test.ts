/*
 * Drives both chat services against a real backend, with only the reading of device files mocked.
 * Four accounts and one channel are made once and shared; outsider is deliberately not a member of
 * that channel. A typical case signs in as someone, calls a service, then checks the stored rows
 * through the service client, so the check does not rest on what the service reported. Tests count
 * on starting as the admin with an empty log. As the shared channel collects messages and read
 * marks, cases look at the newest message or make a channel of their own, and some depend on
 * running before others.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';
import { mediaBytes } from '@/backend/testing/mediaBytes';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';
import { readFileAsBase64 } from '@/services/files/readFileAsBase64';
import type { ChatUserRecord, MessageRecord, MessageType } from '@/services/types';
import {
  createAccount,
  createAdmin,
  createPatient,
  serviceClient,
  setMetadata,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { quietly } from '@/test/fixtures/console';
import { eachTestSignedInAs } from '@/test/fixtures/eachTest';

// The device's file reading is a platform service; the backend behind it is real.
jest.mock('@/services/files/readFileAsBase64', () => ({ readFileAsBase64: jest.fn() }));
/**
 * This is the mocked function under a type that exposes the mock methods. A bare jest.fn() returns
 * undefined, so a test sets a result before it sends media.
 */
const readFile = readFileAsBase64 as jest.MockedFunction<typeof readFileAsBase64>;
// the storage checks an upload's first bytes against its type: an MPEG-4 clip, a JPEG photo
const CLIP = mediaBytes('audio/m4a', 16);
const PHOTO = Uint8Array.from([255, 216, 255, 224, 0, 16, 74, 70, 73, 70]);
/**
 * Turns each byte into one character with a code from 0 to 255, the range btoa accepts: the bytes
 * 77, 97, 110 become "Man" and then "TWFu". The spread passes every byte as a separate argument,
 * so this suits short samples only.
 */
const asBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

let admin: TestAccount;
let patient: TestAccount;
let outsider: TestAccount;
let unnamed: TestAccount;
let channelId: string;
/**
 * The account is passed as a function because admin is still undefined here; beforeAll assigns it
 * later.
 */
const logs = eachTestSignedInAs(() => admin);

async function membershipsOf(chatId: string): Promise<ChatUserRecord[]> {
  const { data, error } = await serviceClient().from('chat_user').select('*').eq('chat_id', chatId);
  if (error) throw new Error(error.message);
  return data as ChatUserRecord[];
}

/**
 * Gives the row that links a user to a chat. Its id, not the account id, is what messages carry as
 * their creator. A missing row throws with both ids, so a broken setup does not surface later as a
 * read of undefined.
 */
async function membershipOf(chatId: string, userId: string): Promise<ChatUserRecord> {
  const row = (await membershipsOf(chatId)).find((m) => m.user_id === userId);
  if (!row) throw new Error(`${userId} is not a member of ${chatId}`);
  return row;
}

/**
 * Picks the message with the latest created_at, so a test must call it before anything else is
 * posted to the chat. With no message at all, single() reports an error and this throws.
 */
async function newestMessage(chatId: string): Promise<MessageRecord> {
  const { data, error } = await serviceClient()
    .from('message')
    .select('*')
    .eq('chat_id', chatId)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  if (error) throw new Error(error.message);
  return data as MessageRecord;
}

/**
 * Needs the admin to be signed in, since the backend refuses channel creation by patients. The
 * service adds the creator itself, so memberIds leaves the admin out: an empty list still gives a
 * channel with one member.
 */
async function newChannel(memberIds: string[]): Promise<string> {
  const id = await ChatService.createGroupWithUsers(
    admin.id,
    `Channel ${Math.random()}`,
    memberIds,
  );
  return id as string;
}

beforeAll(() =>
  quietly(async () => {
    // Promise.all keeps the order of its inputs, so the accounts land in the variables by
    // position. The last one has an empty name on purpose, for the "Unknown" cases.
    [admin, patient, outsider, unnamed] = await Promise.all([
      createAdmin({ fullName: 'Dr Admin' }),
      createPatient({ fullName: 'Pat One' }),
      createPatient({ fullName: 'Out Sider' }),
      createPatient({ fullName: '' }),
    ]);
    await signInAs(admin);
    // With the admin added, the channel has exactly three members. The paging tests rely on that
    // number when they ask for pages of two.
    channelId = await newChannel([patient.id, unnamed.id]);
  }),
);

describe('ChatServiceV2.get_or_create_chat', () => {
  test('both sides reach the same chat, both members of it', async () => {
    // A new patient has no earlier chat with the admin, so the first call must create one and the
    // second must find it.
    const other = await createPatient();
    const fromAdmin = await ChatServiceV2.get_or_create_chat(admin.id, other.id);
    await signInAs(other);
    // The ids are swapped because the first argument has to be the signed-in user, as the next
    // test shows.
    const fromPatient = await ChatServiceV2.get_or_create_chat(other.id, admin.id);
    expect(fromPatient).toBe(fromAdmin);
    // Both sides are sorted because the rows are read without a fixed order.
    expect((await membershipsOf(fromAdmin)).map((m) => m.user_id).sort()).toEqual(
      [admin.id, other.id].sort(),
    );
    expect(logs.entries('info')).toEqual(
      expect.arrayContaining([
        ['Get Or Create Chat', admin.id, other.id],
        ['Get Or Create Chat', fromAdmin],
      ]),
    );
  });

  test('throws the backend error unchanged and logs no error', async () => {
    // The admin is signed in but passes the patient's id as the caller. PostgreSQL's code for
    // insufficient privilege, 42501, must reach the test without wrapping.
    const attempt = ChatServiceV2.get_or_create_chat(patient.id, outsider.id);
    await expect(attempt).rejects.toMatchObject({
      code: '42501',
      message: 'The caller argument must be the signed-in user',
    });
    expect(logs.texts('error')).toEqual([]);
  });
});

describe('read marks', () => {
  test('markAsRead by membership id sets the mark', async () => {
    const mine = await membershipOf(channelId, admin.id);
    await ChatServiceV2.markAsRead(mine.id);
    expect((await membershipOf(channelId, admin.id)).last_read_at).not.toBeNull();
  });

  test.each([
    ['a refused membership', async () => (await membershipOf(channelId, patient.id)).id],
    ['an id of the wrong form', async () => 'not-an-id'],
  ])('markAsRead of %s passes silently', async (_case, id) => {
    // A refused or malformed id still resolves, so the promise alone says nothing about success.
    // The stored mark is the real check.
    await expect(ChatServiceV2.markAsRead(await id())).resolves.toBeUndefined();
    expect(logs.texts('error')).toEqual([]);
    // This holds only while nobody has marked the shared channel as the patient. The getReadMarks
    // test does so later, so it has to stay below this one.
    expect((await membershipOf(channelId, patient.id)).last_read_at).toBeNull();
  });

  test('the two-argument markAsRead finds the membership by chat and user', async () => {
    // A new channel is needed because the admin's mark in the shared one was already set by the
    // first test of this group.
    const chat = await newChannel([outsider.id]);
    await ChatService.markAsRead(chat, admin.id);
    expect((await membershipOf(chat, admin.id)).last_read_at).not.toBeNull();
    expect((await membershipOf(chat, outsider.id)).last_read_at).toBeNull();
  });
});

describe('lookups', () => {
  test('getCurrentUserId gives the signed-in user, and none after logging when signed out', async () => {
    expect(await ChatService.getCurrentUserId()).toBe(admin.id);
    await signOut();
    expect(await ChatService.getCurrentUserId()).toBeNull();
    // The signed-out case must give null and also leave one error line, so null here is not a
    // silent result.
    expect(logs.texts('error')).toEqual(['Error fetching user:']);
  });

  test('getChatUserId gives the membership id of a member', async () => {
    const mine = await membershipOf(channelId, patient.id);
    expect(await ChatService.getChatUserId(patient.id, channelId)).toBe(mine.id);
  });

  test('getChatUserId gives none for a non-member, with an error log', async () => {
    expect(await ChatService.getChatUserId(outsider.id, channelId)).toBeNull();
    expect(logs.texts('error')).toEqual(['Error fetching chat user:']);
  });

  describe('checkIfChatExists', () => {
    let keyed: TestAccount;
    let twice: TestAccount;
    let keyedChat: string;

    beforeAll(() =>
      quietly(async () => {
        [keyed, twice] = await Promise.all([createPatient(), createPatient()]);
        // A beforeAll hook runs ahead of the per-test hooks, so the session may be whatever the
        // previous test left. The chats below need the admin as their creator.
        await signInAs(admin);
        // The creator is the second argument here; the lookups below expect the admin in
        // created_by.
        keyedChat = (await ChatService.createOneToOneChat(keyed.id, admin.id)) as string;
        await ChatService.createOneToOneChat(twice.id, admin.id);
        // The repeated call is intended. createOneToOneChat does not look for an existing chat, so
        // this pair ends up with two that match.
        await ChatService.createOneToOneChat(twice.id, admin.id);
      }),
    );

    // The same chat must be found whichever id comes first, since a caller cannot know which side
    // created it.
    test.each([
      ['creator first', () => [admin.id, keyed.id]],
      ['creator second', () => [keyed.id, admin.id]],
    ])('finds a name-keyed chat with the %s', async (_case, pair) => {
      const [a, b] = pair();
      expect(await ChatService.checkIfChatExists(a, b)).toEqual({
        chat_id: keyedChat,
        created_by: admin.id,
      });
      expect(logs.entries('info')).toContainEqual(['Chat already exists:', keyedChat]);
    });

    // Two matches are treated like no match: null, the same information line and no error line.
    test.each([
      ['no chat', () => outsider.id],
      ['two matching chats', () => twice.id],
    ])('%s gives none, with the information log', async (_case, other) => {
      expect(await ChatService.checkIfChatExists(admin.id, other())).toBeNull();
      expect(logs.texts('info')).toContain('Chat does not exist. Creating a new one...');
      expect(logs.texts('error')).toEqual([]);
    });
  });

  describe('getAllUsersFromSystemWithChatUserId', () => {
    test('maps every membership to its member name, "Unknown" without one', async () => {
      const members = await membershipsOf(channelId);
      // The resulting map is keyed by membership id, so the expected keys are looked up from the
      // user ids.
      const byUser = (id: string) => members.find((m) => m.user_id === id)!.id;
      expect(await ChatService.getAllUsersFromSystemWithChatUserId(channelId)).toEqual({
        [byUser(admin.id)]: 'Dr Admin',
        [byUser(patient.id)]: 'Pat One',
        [byUser(unnamed.id)]: 'Unknown',
      });
    });

    test('a member whose account holds no name at all maps to "Unknown"', async () => {
      const nameless = await createPatient();
      // Sets the name to null after the account exists, which differs from the empty text held by
      // unnamed. The cast gets null past the string type.
      await setMetadata(nameless.id, { full_name: null as unknown as string });
      const chat = await newChannel([nameless.id]);
      // Two entries are expected although one member was passed, because the creator is added to
      // the channel.
      expect(await ChatService.getAllUsersFromSystemWithChatUserId(chat)).toEqual({
        [(await membershipOf(chat, admin.id)).id]: 'Dr Admin',
        [(await membershipOf(chat, nameless.id)).id]: 'Unknown',
      });
    });

    test('a refused read gives an empty map after logging', async () => {
      await signOut();
      expect(await ChatService.getAllUsersFromSystemWithChatUserId(channelId)).toEqual({});
      expect(logs.texts('error')).toEqual(['Error fetching chat_user data:']);
    });

    test('members and administrators get the names; anyone else an empty map', async () => {
      // The service client creates this chat between the two patients, so the admin reads it below
      // without being a member.
      const { data: direct } = await serviceClient().rpc('get_or_create_chat', {
        current_user_id: patient.id,
        target_user_id: outsider.id,
      });
      // Keeps only the names, because membership ids differ from run to run, and sorts them so
      // that row order does not matter.
      const names = (map: Record<string, string>) => Object.values(map).sort();
      const cases: [string, TestAccount, string, string[]][] = [
        ['a patient, in their own channel', patient, channelId, ['Dr Admin', 'Pat One', 'Unknown']],
        ['an administrator, in a chat of others', admin, direct, ['Out Sider', 'Pat One']],
        ['a patient, in a channel of others', outsider, channelId, []],
      ];
      for (const [label, reader, chat, expected] of cases) {
        await signInAs(reader);
        // The label stands on both sides so that a failure inside the loop shows which case broke.
        expect([label, names(await ChatService.getAllUsersFromSystemWithChatUserId(chat))]).toEqual(
          [label, expected],
        );
      }
    });

    test('only the chat is read, not the listing of every account', async () => {
      // The spy records the calls and still passes them on to the backend. One call is expected,
      // as three members fit in a page of 1000.
      const call = jest.spyOn(BackendGateway, 'callFunction');
      await ChatService.getAllUsersFromSystemWithChatUserId(channelId);
      expect(call.mock.calls).toEqual([
        ['chat_member_names', { p_chat_id: channelId, page_size: 1000 }],
      ]);
    });

    test('a channel larger than a page comes whole, page after page', async () => {
      // Read before the spy is set, so that this call is not among those counted below.
      const whole = await ChatService.getAllUsersFromSystemWithChatUserId(channelId);
      const call = jest.spyOn(BackendGateway, 'callFunction');
      // Take sorted membership ids a, b and c with a page size of 2. The first call has no
      // after_id and gives a and b; the second continues after b, which is index 1 of the sorted
      // keys, and gives only c.
      expect(await ChatService.getAllUsersFromSystemWithChatUserId(channelId, 2)).toEqual(whole);
      // Three members: a full page, then a short one that ends the reading.
      expect(call.mock.calls.map(([, args]) => (args as { after_id?: string }).after_id)).toEqual([
        undefined,
        Object.keys(whole).sort()[1],
      ]);
    });
  });
});

describe('getReadMarks', () => {
  test("gives every member's mark, a channel larger than a page included", async () => {
    const members = await membershipsOf(channelId);
    const reader = members.find((m) => m.user_id === patient.id)!;
    // The patient sets their own mark and the admin reads it afterwards, so the two sign-ins
    // cannot be merged: a mark on someone else's membership would not be stored.
    await signInAs(patient);
    await ChatService.markAsRead(channelId, patient.id);
    await signInAs(admin);
    const marks = await ChatService.getReadMarks(channelId);
    // Members who have not read anything must appear as keys too, so the map is compared with the
    // full membership list.
    expect(Object.keys(marks).sort()).toEqual(members.map((m) => m.id).sort());
    expect(marks[reader.id]).toEqual(expect.any(String));
    // Three members in pages of two need a second page, and the joined result must equal the one
    // read with the default size.
    expect(await ChatService.getReadMarks(channelId, 2)).toEqual(marks);
  });
});

describe('getChannelName', () => {
  test("a channel's stored name to its members; none for a direct chat, nor to anyone else", async () => {
    const { data: direct } = await serviceClient().rpc('get_or_create_chat', {
      current_user_id: patient.id,
      target_user_id: admin.id,
    });
    // The channel got a random name in newChannel, so the expected value has to be read from the
    // table.
    const { data: stored } = await serviceClient()
      .from('chat')
      .select('name')
      .eq('id', channelId)
      .single();
    // [who reads, which chat, what they get, what is logged]
    const cases: [string, TestAccount, string, string | null, string[]][] = [
      ['a member, their channel', patient, channelId, stored!.name, []],
      ['a member, their direct chat', patient, direct, null, []],
      [
        'a patient, a channel of others',
        outsider,
        channelId,
        null,
        ['Error fetching channel name:'],
      ],
    ];
    for (const [label, reader, chat, expected, errors] of cases) {
      await signInAs(reader);
      // The log grows during the loop. Remembering its length lets each case look only at its own
      // lines, which matters because null is silent for a direct chat but logged for a refused
      // channel.
      const earlier = logs.texts('error').length;
      expect([label, await ChatService.getChannelName(chat)]).toEqual([label, expected]);
      expect([label, logs.texts('error').slice(earlier)]).toEqual([label, errors]);
    }
  });
});

describe('sending', () => {
  test('sendTextMessage stores the text unchanged', async () => {
    const mine = await membershipOf(channelId, admin.id);
    // The line breaks and doubled spaces at both ends would reveal any trimming between the call
    // and the stored row.
    const text = '\n  Form: weight, sleep  \n';
    await expect(ChatService.sendTextMessage(channelId, mine.id, text)).resolves.toBeNull();
    expect(await newestMessage(channelId)).toMatchObject({
      chat_id: channelId,
      created_by: mine.id,
      type: 'text',
      text,
      media_url: '',
    });
    expect(logs.entries('info')).toContainEqual([
      'Sending text message:',
      channelId,
      mine.id,
      text,
    ]);
  });

  test('sendTextMessage fails with the backend message when the send is refused', async () => {
    // The outsider sends under the patient's membership id, so the channel and the membership both
    // exist and only the right to use them is absent.
    const theirs = await membershipOf(channelId, patient.id);
    await signInAs(outsider);
    const attempt = ChatService.sendTextMessage(channelId, theirs.id, 'not mine');
    await expect(attempt).rejects.toThrow(/^Failed to send message: .+/);
    expect(logs.texts('error')).toEqual(['Error sending text message:']);
  });

  // A row holds the file name, the stored extension and the content type. The extension is
  // lowercased, and a name with no extension, or with a dot and nothing after it, falls back to
  // m4a.
  const audioCases: [string, string, string][] = [
    ['rec.MP3', 'mp3', 'audio/mpeg'],
    ['rec.mp4', 'mp4', 'audio/mp4'],
    ['rec.', 'm4a', 'audio/m4a'],
    ['rec', 'm4a', 'audio/m4a'],
  ];

  test.each(audioCases)(
    'a voice clip at %s is stored as {membership}-{ms}.%s with type %s',
    async (file, ext, contentType) => {
      // The bytes are made for the expected type, because the storage compares an upload's first
      // bytes with its declared type.
      const clip = mediaBytes(contentType);
      readFile.mockResolvedValue({ base64: asBase64(clip), mimeType: null });
      const mine = await membershipOf(channelId, admin.id);
      await ChatService.sendAudioMessage(channelId, mine.id, `file:///data/cache/Audio/${file}`);
      const message = await newestMessage(channelId);
      expect(message).toMatchObject({ type: 'audio', text: '', created_by: mine.id });
      // The thirteen digits are the time in milliseconds, a length that Date.now() keeps from 2001
      // until 2286.
      expect(message.media_url).toMatch(new RegExp(`/voice-messages/${mine.id}-\\d{13}\\.${ext}$`));
      // A plain fetch without credentials, so this also shows that the stored address can be
      // opened without a session.
      const stored = await fetch(message.media_url);
      expect(stored.headers.get('content-type')).toContain(contentType);
      expect(new Uint8Array(await stored.arrayBuffer())).toEqual(clip);
    },
  );

  test('clips sent in the same millisecond by two members both arrive', async () => {
    readFile.mockResolvedValue({ base64: asBase64(CLIP), mimeType: null });
    const sameMoment = Date.now();
    // Freezing the clock gives both uploads the same time part. The membership id in front is then
    // the only thing that keeps the two object names apart.
    jest.spyOn(Date, 'now').mockReturnValue(sameMoment);
    const mine = await membershipOf(channelId, admin.id);
    const theirs = await membershipOf(channelId, patient.id);
    await ChatService.sendAudioMessage(channelId, mine.id, 'file:///a/rec.m4a');
    await signInAs(patient);
    await ChatService.sendAudioMessage(channelId, theirs.id, 'file:///b/rec.m4a');
    expect((await newestMessage(channelId)).media_url).toMatch(`/${theirs.id}-${sameMoment}.m4a`);

    // The same member in the same millisecond would overwrite: refused, the backend error thrown.
    const again = ChatService.sendAudioMessage(channelId, theirs.id, 'file:///b/rec.m4a');
    await expect(again).rejects.toMatchObject({ message: expect.any(String) });
    expect(logs.entries('error')).toHaveLength(1);
    // The entry holds the error alone, without the label text that the other send operations log
    // first.
    expect(logs.entries('error')[0]).toHaveLength(1);
  });

  test('a voice clip whose message is refused throws the backend error', async () => {
    readFile.mockResolvedValue({ base64: asBase64(CLIP), mimeType: null });
    const theirs = await membershipOf(channelId, patient.id);
    // The clip itself can be uploaded by this account; the refusal comes when the message is
    // stored under a membership that is not theirs. The error arrives as it is, with no "Failed to
    // send message" prefix.
    await signInAs(outsider);
    const attempt = ChatService.sendAudioMessage(channelId, theirs.id, 'file:///x/rec.m4a');
    await expect(attempt).rejects.toMatchObject({ code: '42501' });
    expect(logs.entries('error')).toEqual([[expect.objectContaining({ code: '42501' })]]);
  });

  test('a file that cannot be read reaches the caller of sendAudioMessage unlogged', async () => {
    // The read fails before there is anything to upload. The service passes the error on and
    // leaves any logging to its caller.
    readFile.mockRejectedValue(new Error('no such file'));
    const mine = await membershipOf(channelId, admin.id);
    await expect(
      ChatService.sendAudioMessage(channelId, mine.id, 'file:///gone.m4a'),
    ).rejects.toThrow('no such file');
    expect(logs.texts('error')).toEqual([]);
  });

  // A row holds the address, the type reported by the reader, then the stored extension and type.
  // The extension keeps its case, unlike that of a voice clip. A missing one becomes jpg, and a
  // blob address, which has no file name, takes the reported type.
  test.each([
    ['file:///photos/IMG_1.JPG', null, 'JPG', 'image/JPG'],
    ['file:///photos/IMG_1', null, 'jpg', 'image/jpg'],
    ['blob:http://localhost:8081/5f0c-11', 'image/png', 'png', 'image/png'],
    // a PNG saved under a JPEG's name is named by its bytes, which the storage checks
    ['file:///photos/IMG_2.jpg', null, 'png', 'image/png'],
  ])(
    'a photo at %s (%p) is stored as chat-images/{membership}-{ms}.%s',
    async (uri, mime, ext, type) => {
      // Bytes are built from the expected type, so the last row really sends PNG bytes under a
      // .jpg name.
      const photo = mediaBytes(type);
      readFile.mockResolvedValue({ base64: asBase64(photo), mimeType: mime });
      const mine = await membershipOf(channelId, admin.id);
      await expect(ChatService.sendImageMessage(channelId, mine.id, uri)).resolves.toBeNull();
      const message = await newestMessage(channelId);
      expect(message).toMatchObject({ type: 'image', text: '', created_by: mine.id });
      // The first chat-images is the bucket and the second is a folder inside it, so the
      // repetition in the address is correct.
      expect(message.media_url).toMatch(
        new RegExp(`/chat-images/chat-images/${mine.id}-\\d{13}\\.${ext}$`),
      );
      const stored = await fetch(message.media_url);
      expect(stored.headers.get('content-type')).toContain(type);
      expect(new Uint8Array(await stored.arrayBuffer())).toEqual(photo);
      // The logged size is the length of the base64 text, not the number of bytes: 10 bytes would
      // be logged as 16.
      expect(logs.entries('info')).toContainEqual(['Base64 File Size:', asBase64(photo).length]);
      expect(logs.entries('info')).toContainEqual(['Image message sent successfully:', null]);
    },
  );

  // The two senders fail at different steps. An account from createAccount is already stopped at
  // the upload, while the outsider gets past it and is stopped at the message. The prefix of the
  // thrown text tells the steps apart, but the log line is the same.
  test.each([
    ['the upload is refused', () => createAccount(), /^Failed to upload image: .+/],
    ['the message is refused', async () => outsider, /^Failed to send message: .+/],
  ])('sendImageMessage fails when %s', async (_case, sender, message) => {
    readFile.mockResolvedValue({ base64: asBase64(PHOTO), mimeType: null });
    const theirs = await membershipOf(channelId, patient.id);
    await signInAs(await sender());
    await expect(
      ChatService.sendImageMessage(channelId, theirs.id, 'file:///p/IMG.jpg'),
    ).rejects.toThrow(message);
    expect(logs.texts('error')).toEqual(['Error sending image message:']);
  });
});

describe('deleteMessage', () => {
  test('removes the row, and deleting it again still succeeds', async () => {
    const mine = await membershipOf(channelId, admin.id);
    await ChatService.sendTextMessage(channelId, mine.id, 'to be removed');
    const { id } = await newestMessage(channelId);
    const removal = jest.spyOn(BackendGateway, 'storageRemove');
    await ChatService.deleteMessage(id);
    const { data } = await serviceClient().from('message').select('id').eq('id', id);
    expect(data).toEqual([]);
    // The row is already gone, so this delete matches nothing, which counts as success.
    await expect(ChatService.deleteMessage(id)).resolves.toBeUndefined();
    // A text message has no stored object, so the storage must not be called for it.
    expect(removal).not.toHaveBeenCalled();
  });

  test('throws the backend error after logging it', async () => {
    // PostgreSQL answers 22P02 when a text cannot be converted to the column's type, so this fails
    // before any row is looked for.
    await expect(ChatService.deleteMessage('not-an-id')).rejects.toMatchObject({ code: '22P02' });
    expect(logs.texts('error')).toEqual(['Error deleting message:']);
  });

  /** Sends a photo or clip as the admin and gives the stored message. */
  async function sendMedia(kind: 'image' | 'audio'): Promise<MessageRecord> {
    // Has to run while the admin is signed in, because the message goes out under the admin's
    // membership. Nothing else may post to the channel before the final read.
    const mine = await membershipOf(channelId, admin.id);
    if (kind === 'image') {
      readFile.mockResolvedValue({ base64: asBase64(PHOTO), mimeType: null });
      await ChatService.sendImageMessage(channelId, mine.id, 'file:///p/IMG.jpg');
    } else {
      readFile.mockResolvedValue({ base64: asBase64(CLIP), mimeType: null });
      await ChatService.sendAudioMessage(channelId, mine.id, 'file:///a/rec.m4a');
    }
    return newestMessage(channelId);
  }

  const stillThere = async (id: string) =>
    ((await serviceClient().from('message').select('id').eq('id', id)).data ?? []).length > 0;

  test.each(['image', 'audio'] as const)(
    'an administrator deleting a %s message also removes its object: the address answers 404',
    async (kind) => {
      const message = await sendMedia(kind);
      // Checking for 200 first proves that the 404 below comes from the deletion and not from an
      // address that never worked.
      expect((await fetch(message.media_url)).status).toBe(200);
      await ChatService.deleteMessage(message.id);
      expect(await stillThere(message.id)).toBe(false);
      expect((await fetch(message.media_url)).status).toBe(404);
      expect(logs.texts('error')).toEqual([]);
    },
  );

  test('a patient deleting a photo message changes nothing', async () => {
    const message = await sendMedia('image');
    await signInAs(patient);
    // The refused deletion resolves like a successful one, so only the surviving row and object
    // show that nothing happened.
    await expect(ChatService.deleteMessage(message.id)).resolves.toBeUndefined();
    expect(await stillThere(message.id)).toBe(true);
    expect((await fetch(message.media_url)).status).toBe(200);
  });

  test('the row is deleted even when removing its object fails, and the failure is logged', async () => {
    const message = await sendMedia('audio');
    // Replaces the removal with one that returns an error instead of throwing. The deleted row
    // must stay deleted, and the log has to name the bucket and path of the object left behind.
    jest
      .spyOn(BackendGateway, 'storageRemove')
      .mockResolvedValue({ data: null, error: { message: 'Storage is unavailable' } });
    await expect(ChatService.deleteMessage(message.id)).resolves.toBeUndefined();
    expect(await stillThere(message.id)).toBe(false);
    expect(logs.entries('error')).toEqual([
      [
        'Error removing message media:',
        'voice-messages',
        expect.stringMatching(/\.m4a$/),
        expect.objectContaining({ message: 'Storage is unavailable' }),
      ],
    ]);
  });

  test("addresses that are not an object of the kind's own bucket remove nothing", async () => {
    const photo = await sendMedia('image');
    const clip = await sendMedia('audio');
    const mine = await membershipOf(channelId, admin.id);
    // Cuts the address down to bucket and path with no host: ".../chat-images/chat-images/7-1.jpg"
    // becomes "chat-images/chat-images/7-1.jpg".
    const photoPath = photo.media_url.slice(photo.media_url.indexOf('/chat-images/') + 1);
    // In order: a clip pointing at a photo, a photo pointing at a clip, a text carrying a photo's
    // address, a path with a ".." step, an added query, another host, and no host at all.
    const crafted: [MessageType, string][] = [
      ['audio', photo.media_url],
      ['image', clip.media_url],
      ['text', photo.media_url],
      [
        'image',
        photo.media_url.replace('/chat-images/chat-images/', '/chat-images/x/../chat-images/'),
      ],
      ['image', `${photo.media_url}?download`],
      ['image', photo.media_url.replace(/^http:\/\/[^/]+/, 'http://elsewhere.example')],
      ['image', photoPath],
    ];
    const removal = jest.spyOn(BackendGateway, 'storageRemove');
    for (const [type, media_url] of crafted) {
      // The row is inserted directly because the service's send methods build the address
      // themselves and could not produce these.
      const sent = await BackendGateway.tableInsert(
        'message',
        { chat_id: channelId, created_by: mine.id, type, text: '', media_url },
        { returning: 'id', single: true },
      );
      // 23514 is PostgreSQL's code for a failed check constraint. Only the text row is accepted,
      // so it alone goes on to the deletion, which must leave the photo it mentions in place.
      if (type !== 'text') {
        // the database refuses a photo or clip pointing anywhere else: nothing to delete
        expect(sent.error?.code).toBe('23514');
        continue;
      }
      await ChatService.deleteMessage(sent.data!.id);
      expect(await stillThere(sent.data!.id)).toBe(false);
    }
    expect(removal).not.toHaveBeenCalled();
    for (const kept of [photo, clip]) expect((await fetch(kept.media_url)).status).toBe(200);
  });

  test('an object another message still shows is kept', async () => {
    const photo = await sendMedia('image');
    const mine = await membershipOf(channelId, admin.id);
    // A second message showing the same object can only be made by a direct insert, as a normal
    // send uploads a new one.
    const copy = await BackendGateway.tableInsert(
      'message',
      {
        chat_id: channelId,
        created_by: mine.id,
        type: 'image',
        text: '',
        media_url: photo.media_url,
      },
      { returning: 'id', single: true },
    );
    await ChatService.deleteMessage(copy.data!.id);
    expect((await fetch(photo.media_url)).status).toBe(200);
    // This was the last message showing the photo, so now the object goes as well.
    await ChatService.deleteMessage(photo.id);
    expect((await fetch(photo.media_url)).status).toBe(404);
  });
});

describe('channels', () => {
  test('createGroupWithUsers makes the members followed by the creator members', async () => {
    const call = jest.spyOn(BackendGateway, 'callFunction');
    const id = (await ChatService.createGroupWithUsers(admin.id, 'Diet group', [
      patient.id,
      outsider.id,
    ])) as string;
    // The caller passes two members and the service appends the creator at the end, so the backend
    // receives three ids.
    expect(call).toHaveBeenCalledWith('create_group_with_users', {
      created_by: admin.id,
      group_name: 'Diet group',
      user_ids: [patient.id, outsider.id, admin.id],
    });
    expect(id).toBeTruthy();
    expect((await membershipsOf(id)).map((m) => m.user_id).sort()).toEqual(
      [admin.id, patient.id, outsider.id].sort(),
    );
    // The whole information log is compared, so an extra line would fail. The first line shows the
    // list as the caller gave it, before the creator was added.
    expect(logs.entries('info')).toEqual([
      ['Creating group with users:', admin.id, 'Diet group', [patient.id, outsider.id]],
      ['Group created successfully:', id],
    ]);
  });

  test('updateGroup sets exactly the chosen members, without appending the editor', async () => {
    const id = await newChannel([patient.id]);
    const call = jest.spyOn(BackendGateway, 'callFunction');
    const result = await ChatService.updateGroup(id, admin.id, 'Renamed', [
      patient.id,
      outsider.id,
    ]);
    expect(call).toHaveBeenCalledWith('update_channel', {
      p_chat_id: id,
      p_created_by: admin.id,
      p_group_name: 'Renamed',
      p_user_ids: [patient.id, outsider.id],
    });
    expect(result).toBeTruthy();
    // The admin created this channel and edits it, yet is no longer a member afterwards, because
    // the given list replaces the old one. A caller who wants to stay in must include their own
    // id.
    expect((await membershipsOf(id)).map((m) => m.user_id).sort()).toEqual(
      [patient.id, outsider.id].sort(),
    );
    expect(logs.entries('info')).toContainEqual([
      'Updating group with users:',
      admin.id,
      'Renamed',
      [patient.id, outsider.id],
    ]);
  });

  test.each([
    ['createGroupWithUsers', 'Only administrators can create channels'],
    ['updateGroup', 'Only administrators can edit channels'],
  ])('%s by a patient throws a failure carrying the backend message', async (operation, text) => {
    await signInAs(patient);
    const attempt =
      operation === 'createGroupWithUsers'
        ? ChatService.createGroupWithUsers(patient.id, 'Mine', [outsider.id])
        : ChatService.updateGroup(channelId, patient.id, 'Mine', [outsider.id]);
    // Passing an Error makes Jest compare the complete message, so an added prefix would fail
    // here, unlike with a plain string.
    await expect(attempt).rejects.toThrow(new Error(text));
    // One failure writes this line twice, and updateGroup uses the same wording as the creation.
    expect(logs.texts('error')).toEqual([
      'Error creating group with users:',
      'Error creating group with users:',
    ]);
  });
});

describe('operations no screen calls', () => {
  test('a patient cannot create chats or memberships by table insert', async () => {
    await signInAs(patient);
    // These operations report a refusal as null plus an error line and do not throw, unlike
    // createGroupWithUsers.
    expect(await ChatService.createOneToOneChat(admin.id, patient.id)).toBeNull();
    expect(await ChatService.createChatUser(patient.id, channelId)).toBeNull();
    expect(await ChatService.createGroupChat(patient.id, 'Mine')).toBeNull();
    expect(logs.texts('error')).toEqual([
      'Error creating chat:',
      'Error creating chat user:',
      'Error creating chat:',
    ]);
    expect(logs.entries('info')).toContainEqual([
      'Payload',
      { chat_id: channelId, user_id: patient.id },
    ]);
  });

  test('createGroupChat gives the creator membership, not the chat', async () => {
    const membership = (await ChatService.createGroupChat(admin.id, 'Solo')) as string;
    // The returned id is looked up among the memberships, not the chats, to prove which of the two
    // it is.
    const { data } = await serviceClient()
      .from('chat_user')
      .select('*')
      .eq('id', membership)
      .single();
    expect(data).toMatchObject({ user_id: admin.id });
    expect(logs.entries('info')).toContainEqual([
      'Creating group chat:',
      { name: 'Solo', created_by: admin.id, type: 'one-to-many' },
    ]);
  });

  test('getChatDetails makes a name-keyed chat with only the caller member, then finds it', async () => {
    const other = await createPatient();
    await signInAs(admin);
    const first = await ChatService.getChatDetails(admin.id, other.id, 'one-to-one');
    expect(first).toEqual({ chatId: expect.any(String), chatUserId: expect.any(String) });
    const members = await membershipsOf(first!.chatId);
    // The other patient is not added as a member, which sets this chat apart from one made by
    // get_or_create_chat.
    expect(members.map((m) => m.user_id)).toEqual([admin.id]);
    // Opening the chat this way also marks it as read for the caller.
    expect(members[0].last_read_at).not.toBeNull();
    // The second call must return the same chat and membership ids, so it neither creates a chat
    // nor adds a member.
    expect(await ChatService.getChatDetails(admin.id, other.id, 'one-to-one')).toEqual(first);
    expect(await ChatService.checkIfChatExists(other.id, admin.id)).toEqual({
      chat_id: first!.chatId,
      created_by: admin.id,
    });
  });

  test.each([
    ['a member', () => admin, true],
    ['a non-member', () => outsider, false],
  ])('getChatDetails of a channel for %s', async (_case, who, found) => {
    await signInAs(who());
    // For a channel the second argument is the chat's id, whereas for a one-to-one chat it is the
    // other user's id.
    const details = await ChatService.getChatDetails(who().id, channelId, 'one-to-many');
    if (found) {
      expect(details).toEqual({
        chatId: channelId,
        chatUserId: (await membershipOf(channelId, who().id)).id,
      });
    } else {
      expect(details).toBeNull();
      expect(logs.texts('error')).toContain('Error getting chat details:');
    }
  });

  describe('summaries', () => {
    let reader: TestAccount;
    let chatId: string;

    beforeAll(() =>
      quietly(async () => {
        reader = await createPatient({ fullName: 'Rea Der' });
        await signInAs(admin);
        chatId = await ChatServiceV2.get_or_create_chat(admin.id, reader.id);
        const mine = await membershipOf(chatId, admin.id);
        // The messages are sent one after the other so that their times follow this order. Sent
        // together, "three" might not be the newest.
        for (const text of ['one', 'two', 'three']) {
          await ChatService.sendTextMessage(chatId, mine.id, text);
        }
      }),
    );

    test('without a read mark every message is unread; after marking none is', async () => {
      expect((await membershipOf(chatId, reader.id)).last_read_at).toBeNull();
      // The admin asks here for the reader's count. With no mark at all, the three messages from
      // the setup count as unread.
      expect(await ChatService.getUnreadMessagesCount(chatId, reader.id)).toBe(3);
      // A mark can only be set by its owner, so the reader has to be signed in before the count
      // can drop from 3 to 0.
      await signInAs(reader);
      await ChatService.markAsRead(chatId, reader.id);
      expect(await ChatService.getUnreadMessagesCount(chatId, reader.id)).toBe(0);
    });

    test('getLastMessageOfChat gives the newest message, none for an empty chat', async () => {
      expect(await ChatService.getLastMessageOfChat(chatId)).toMatchObject({ text: 'three' });
      // The channel has the admin as its only member and holds no message, so the lookup must give
      // null and not fail.
      const empty = await newChannel([]);
      expect(await ChatService.getLastMessageOfChat(empty)).toBeNull();
    });
  });
});
