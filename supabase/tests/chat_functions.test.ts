/*
 * Exercises the chat functions of the database over RPC: opening direct chats, listing chats and
 * channels, creating and editing channels, and paging through member names, along with unread
 * counts and the length limit on texts. Calls under test mostly go through a person's own client,
 * while state is set up and checked largely through the service client. One backend and one
 * administrator, doctor, serve the whole file, so tests create fresh patients, and further
 * administrators where a list must be exact or an account is altered. The channels block adds a
 * before hook whose five channels its tests share and must leave unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ChannelRow, UserChatRow } from '../../services/types';
import {
  activePatient,
  admin,
  directChat,
  membershipId,
  ok,
  sendMessage,
  serviceClient,
  startBackend,
  type Backend,
  type Person,
} from './support';

/**
 * Sorted because it is compared with the sorted keys of a returned row. The comparison is exact,
 * so a column added to the function fails the test until it is listed here.
 */
const USER_CHAT_FIELDS = [
  'chat_id',
  'chat_type',
  'chat_name',
  'user_id',
  'chat_user_id',
  'last_message',
  'last_message_type',
  'last_message_time',
  'phone_number',
  'unread_count',
  'userdata',
].sort();

const CHANNEL_FIELDS = [
  'channel_id',
  'channel_type',
  'channel_name',
  'last_message',
  'last_message_type',
  'last_message_time',
  'unread_count',
].sort();

let backend: Backend;
/**
 * Shared by all blocks, so this account gathers more direct chats with each test. Assertions on a
 * complete chat list therefore use another administrator or the patient's side.
 */
let doctor: Person;

before(async () => {
  backend = await startBackend();
  // The name is asserted literally further down, in the patient's chat list and in
  // chat_member_names.
  doctor = await admin(backend, { full_name: 'Dr Rao' });
});

after(async () => {
  await backend?.close();
});

/**
 * Asks as the person: the signed-in client and current_user_id belong to the same account.
 */
async function chatsOf(person: Person): Promise<UserChatRow[]> {
  return ok(
    await person.client.rpc('get_user_chats', { current_user_id: person.id }),
  ) as UserChatRow[];
}

async function channelsOf(person: Person, limit: number, offset: number): Promise<ChannelRow[]> {
  return ok(
    await person.client.rpc('get_channels', {
      current_user_id: person.id,
      page_limit: limit,
      page_offset: offset,
    }),
  ) as ChannelRow[];
}

/**
 * Read through the service client, so the answer does not depend on what the person under test may
 * see. The order by id lets two snapshots be compared directly, row ids included.
 */
async function membersOf(chatId: string): Promise<{ id: string; user_id: string }[]> {
  return ok(
    await serviceClient(backend)
      .from('chat_user')
      .select('id, user_id')
      .eq('chat_id', chatId)
      .order('id'),
  ) as { id: string; user_id: string }[];
}

describe('get_or_create_chat', () => {
  it('creates one direct chat with both memberships, and returns it from either side', async () => {
    const patient = await activePatient(backend);
    const first = await directChat(doctor, patient);
    assert.equal(typeof first, 'string');
    const members = await membersOf(first);
    assert.deepEqual(members.map((m) => m.user_id).sort(), [doctor.id, patient.id].sort());

    // Neither swapping the sides nor repeating the call may open a second chat, and the count
    // below shows that no membership row was added twice.
    assert.equal(await directChat(patient, doctor), first);
    assert.equal(await directChat(doctor, patient), first);
    assert.equal((await membersOf(first)).length, 2, 'no further memberships');
  });

  // A chat keyed by name (creator plus the other user's id) was made by table inserts, possibly
  // with only its creator's membership; the function must meet it from both sides.
  for (const made of ['by the administrator', 'by the patient'] as const) {
    it(`returns a name-keyed chat made ${made} and completes its memberships`, async () => {
      const patient = await activePatient(backend);
      // The patient calls first in both variants, so both gaps are met: in a chat made by the
      // administrator the caller's own membership is missing, in one made by the patient it is the
      // target's.
      const [creator, other] =
        made === 'by the administrator' ? [doctor, patient] : [patient, doctor];
      const service = serviceClient(backend);
      const chat = ok(
        await service
          .from('chat')
          .insert({ name: other.id, created_by: creator.id, type: 'one-to-one' })
          .select('id')
          .single(),
      ) as { id: string };
      // Only the creator gets a membership here; the other row has to come from
      // get_or_create_chat.
      ok(await service.from('chat_user').insert({ chat_id: chat.id, user_id: creator.id }));

      assert.equal(await directChat(patient, doctor), chat.id);
      assert.equal(await directChat(doctor, patient), chat.id);
      assert.deepEqual(
        (await membersOf(chat.id)).map((m) => m.user_id).sort(),
        [doctor.id, patient.id].sort(),
      );
    });
  }

  it('makes its new chats name-keyed, so the dashboard lookup finds them', async () => {
    const patient = await activePatient(backend);
    const chatId = await directChat(patient, doctor);
    // Either side may be the recorded creator, hence the two branches. single() gives an error
    // unless exactly one row matches, so a duplicate chat would fail here as well.
    const found = ok(
      await doctor.client
        .from('chat')
        .select('id,created_by')
        .or(
          `and(created_by.eq.${doctor.id},name.eq.${patient.id}),and(created_by.eq.${patient.id},name.eq.${doctor.id})`,
        )
        .single(),
    ) as { id: string };
    assert.equal(found.id, chatId);
  });

  // Through the API and, to be sure the calls overlap inside the server, also as parallel
  // transactions on the backend's connection pool (on the embedded database they serialise).
  const racers: [string, (a: Person, b: Person) => Promise<string>][] = [
    ['through the API', directChat],
    [
      'in parallel transactions',
      async (a, b) => {
        // The transaction runs under the identity of the first argument, as it would if that
        // person had called through the API.
        const claims = { role: 'authenticated' as const, sub: a.id };
        return backend.ctx.db.asRole(claims, async (tx) => {
          const { rows } = await tx.query<{ id: string }>(
            'select public.get_or_create_chat($1, $2)::text as id',
            [a.id, b.id],
          );
          return rows[0].id;
        });
      },
    ],
  ];
  for (const [how, call] of racers) {
    it(`creates one chat when both sides ask at the same time, ${how}`, async () => {
      const patient = await activePatient(backend);
      // All six calls are started before any is awaited: even indexes ask from the doctor's side
      // and odd ones from the patient's, three each.
      const ids = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          i % 2 ? call(patient, doctor) : call(doctor, patient),
        ),
      );
      assert.equal(new Set(ids).size, 1);
      const chats = ok(
        await serviceClient(backend)
          .from('chat')
          .select('id')
          .eq('type', 'one-to-one')
          .eq('name', patient.id),
      ) as unknown[];
      const reverse = ok(
        await serviceClient(backend).from('chat').select('id').eq('created_by', patient.id),
      ) as unknown[];
      // The first query finds a chat that names the patient, the second one that the patient
      // created. The patient is new, so the sum is 1 + 0 or 0 + 1 depending on which side won;
      // equal ids alone would not reveal a stray second chat.
      assert.equal(chats.length + reverse.length, 1);
    });
  }

  // Each a client's mistake, answered with a 4xx the app can show, never a server failure.
  const refusals: [string, (p: Person) => Record<string, unknown>, RegExp, number][] = [
    [
      'the same user on both sides',
      (p) => ({ current_user_id: p.id, target_user_id: p.id }),
      /another user/,
      400,
    ],
    [
      'an unknown target',
      (p) => ({ current_user_id: p.id, target_user_id: '00000000-0000-4000-8000-00000000abcd' }),
      /User not found/,
      404,
    ],
    [
      'a target that is not an id',
      (p) => ({ current_user_id: p.id, target_user_id: 'nobody' }),
      /uuid/,
      400,
    ],
  ];
  // The arguments are built by a function because doctor has no value until the before hook has
  // run, which is after this loop has registered the cases.
  for (const [label, args, message, status] of refusals) {
    it(`refuses ${label} with ${status}`, async () => {
      const {
        data,
        error,
        status: answered,
      } = await doctor.client.rpc('get_or_create_chat', args(doctor));
      assert.equal(data, null);
      assert.match(error?.message ?? '', message);
      assert.equal(answered, status);
    });
  }

  it('keeps patients from starting a chat with a deactivated administrator', async () => {
    const patient = await activePatient(backend);
    // A separate administrator is deactivated, as the shared doctor must stay active for the other
    // tests.
    const former = await admin(backend);
    ok(
      await doctor.client.rpc('update_user_metadata', {
        target_user_id: former.id,
        changes: { status: 'inactive' },
      }),
    );
    const { error } = await patient.client.rpc('get_or_create_chat', {
      current_user_id: patient.id,
      target_user_id: former.id,
    });
    assert.match(error?.message ?? '', /administrator/);
  });

  it('lets a patient start a chat with an administrator only', async () => {
    const [one, two] = [await activePatient(backend), await activePatient(backend)];
    const { error } = await one.client.rpc('get_or_create_chat', {
      current_user_id: one.id,
      target_user_id: two.id,
    });
    assert.match(error?.message ?? '', /administrator/);
    // The same patient succeeds with the doctor, which shows that the refusal above depended on
    // the target and not on the caller.
    assert.equal(typeof (await directChat(one, doctor)), 'string');
  });
});

describe('get_user_chats', () => {
  it('gives an empty list to a user without direct chats', async () => {
    const patient = await activePatient(backend);
    assert.deepEqual(await chatsOf(patient), []);
  });

  it('lists direct chats only, newest message first and chats without messages last', async () => {
    const doctor2 = await admin(backend, { full_name: 'Dr Two' });
    const [quiet, older, newer] = [
      await activePatient(backend, { full_name: 'Quiet' }),
      await activePatient(backend, { full_name: 'Older' }),
      await activePatient(backend, { full_name: 'Newer' }),
    ];
    const quietChat = await directChat(doctor2, quiet);
    const olderChat = await directChat(doctor2, older);
    const newerChat = await directChat(doctor2, newer);
    await sendMessage(backend, older, olderChat, 'first');
    await sendMessage(backend, newer, newerChat, 'second');
    // Sent by doctor2, so the newest chat ends in an image and holds two messages, one of them the
    // reader's own. The assertions on last_message_type and unread_count below depend on both
    // facts.
    await sendMessage(backend, doctor2, newerChat, 'photo', 'image');
    // Both people of the newest chat are in this group, so it would turn up in the list if
    // channels were not left out; the exact list of ids below rules that out.
    ok(
      await doctor2.client.rpc('create_group_with_users', {
        created_by: doctor2.id,
        group_name: 'Not a direct chat',
        user_ids: [newer.id, doctor2.id],
      }),
    );

    const rows = await chatsOf(doctor2);
    assert.deepEqual(
      rows.map((r) => r.chat_id),
      [newerChat, olderChat, quietChat],
    );
    for (const row of rows) assert.deepEqual(Object.keys(row).sort(), USER_CHAT_FIELDS);

    // The middle row, olderChat, is skipped; the first and last show a chat with messages and one
    // without any.
    const [newest, , empty] = rows;
    assert.equal(newest.user_id, newer.id);
    assert.equal(newest.last_message_type, 'image');
    assert.equal(newest.userdata.full_name, 'Newer');
    assert.equal(newest.chat_type, 'one-to-one');
    assert.equal(newest.chat_user_id, await membershipId(backend, newerChat, doctor2.id));
    assert.equal(newest.unread_count, 2, 'no read mark yet: every message, own ones included');
    assert.equal(empty.last_message, null);
    assert.equal(empty.last_message_type, null);
    assert.equal(empty.last_message_time, null);
    assert.equal(empty.unread_count, 0);
    assert.equal(empty.phone_number.length > 0, true, 'the administrator sees the number');
  });

  it("gives a patient the practice's name and number but no other metadata", async () => {
    const patient = await activePatient(backend);
    const chatId = await directChat(patient, doctor);
    const [row] = await chatsOf(patient);
    assert.equal(row.chat_id, chatId);
    assert.equal(row.user_id, doctor.id);
    // An exact comparison: any further metadata key in userdata would fail it.
    assert.deepEqual(row.userdata, { full_name: 'Dr Rao' });
    // The digits 91 followed by ten more, with no plus sign or spaces.
    assert.match(row.phone_number, /^91\d{10}$/);
  });

  it('always sends userdata, {} when the other member has no name', async () => {
    // Removing the name needs an account of its own, since other tests expect the doctor's name to
    // be there.
    const nameless = await admin(backend);
    await serviceClient(backend).rpc('update_user_metadata', {
      target_user_id: nameless.id,
      changes: { full_name: null },
    });
    const patient = await activePatient(backend);
    await directChat(patient, nameless);
    const [row] = await chatsOf(patient);
    assert.deepEqual(row.userdata, {});
  });
});

describe('unread counts and read marks', () => {
  // The device clock is off by these many minutes; the read mark must not depend on it.
  for (const skewMinutes of [-90, 0, 90]) {
    it(`counts by the database clock with a device clock ${skewMinutes} min off`, async () => {
      const patient = await activePatient(backend);
      const chatId = await directChat(doctor, patient);
      await sendMessage(backend, doctor, chatId, 'one');
      await sendMessage(backend, doctor, chatId, 'two');
      assert.equal((await chatsOf(patient))[0].unread_count, 2, 'no read mark: all unread');

      const mine = await membershipId(backend, chatId, patient.id);
      // The skew is turned into milliseconds, so 90 minutes is 5,400,000. Stored as sent, a mark
      // 90 minutes slow would lie before "one" and "two" and leave the count at 2, not 0; one 90
      // minutes fast would lie after "three" and give 0, not 1. The counts hold only if the
      // database sets the time itself.
      const deviceNow = new Date(Date.now() + skewMinutes * 60_000).toISOString();
      ok(await patient.client.from('chat_user').update({ last_read_at: deviceNow }).eq('id', mine));
      assert.equal((await chatsOf(patient))[0].unread_count, 0, 'read up to now');

      await sendMessage(backend, doctor, chatId, 'three');
      const [row] = await chatsOf(patient);
      assert.equal(row.unread_count, 1, 'a message after the read mark is unread');
      assert.equal(row.last_message, 'three');
    });
  }

  it('leaves the read mark unset until the first read', async () => {
    const patient = await activePatient(backend);
    const chatId = await directChat(doctor, patient);
    const row = ok(
      await serviceClient(backend)
        .from('chat_user')
        .select('last_read_at')
        .eq('chat_id', chatId)
        .eq('user_id', patient.id)
        .single(),
    ) as { last_read_at: string | null };
    // Null differs from any time: with no mark every message counts as unread, as the tests above
    // show.
    assert.equal(row.last_read_at, null);
  });
});

describe('channels', () => {
  let lead: Person;
  let member: Person;
  // Filled in creation order, so index i is the channel named "Group i"; the tests below pick
  // channels by that index.
  const channelIds: string[] = [];

  // Uses backend, so it relies on the file's own before hook having finished first.
  before(async () => {
    lead = await admin(backend, { full_name: 'Channel lead' });
    member = await activePatient(backend);
    // The spaces around each name are there for the trimming test, which expects "Group 0". Member
    // belongs to exactly these five channels, a number the paging cases count on, so later tests
    // must not add this person to another one.
    for (let i = 0; i < 5; i++) {
      channelIds.push(
        ok(
          await lead.client.rpc('create_group_with_users', {
            created_by: lead.id,
            group_name: `  Group ${i}  `,
            user_ids: [member.id, lead.id],
          }),
        ) as string,
      );
    }
    // Channels 3 and 1 have messages (3 newest); the others none.
    await sendMessage(backend, member, channelIds[1], 'older');
    // Awaited after the message to channel 1, which makes channel 3 the newest; the paging test
    // expects that order.
    await sendMessage(backend, lead, channelIds[3], 'newer');
  });

  it('creates a channel with trimmed name and one membership per listed user', async () => {
    const chat = ok(
      await serviceClient(backend)
        .from('chat')
        .select('name, type, created_by')
        .eq('id', channelIds[0])
        .single(),
    );
    assert.deepEqual(chat, { name: 'Group 0', type: 'one-to-many', created_by: lead.id });
    assert.deepEqual(
      (await membersOf(channelIds[0])).map((m) => m.user_id).sort(),
      [lead.id, member.id].sort(),
    );
  });

  it('pages in a stable order: newest message first, then by id', async () => {
    const all = await channelsOf(member, 20, 0);
    // Channels 0, 2 and 4 have no message and so tie on time; their ids alone decide the order,
    // which keeps it the same from one page request to the next.
    const quiet = channelIds.filter((id) => id !== channelIds[1] && id !== channelIds[3]).sort();
    assert.deepEqual(
      all.map((c) => c.channel_id),
      [channelIds[3], channelIds[1], ...quiet],
    );
    for (const row of all) assert.deepEqual(Object.keys(row).sort(), CHANNEL_FIELDS);
    // The reader has never marked the channel as read, and it holds the lead's one message.
    assert.equal(all[0].unread_count, 1);

    const paged: string[] = [];
    // Offsets 0, 2 and 4 with a limit of 2 return 2, 2 and 1 rows. Joined, they must equal the
    // full list, so no channel is skipped or repeated where two pages meet.
    for (let offset = 0; offset < 6; offset += 2) {
      paged.push(...(await channelsOf(member, 2, offset)).map((c) => c.channel_id));
    }
    assert.deepEqual(
      paged,
      all.map((c) => c.channel_id),
    );
  });

  // Each row is label, limit, offset and expected count, for five channels: limit 3 at offset 3
  // leaves the fourth and fifth, so 2 rows. A limit of zero is a valid request with an empty
  // answer.
  const pages: [string, number, number, number][] = [
    ['an offset equal to the number of channels', 20, 5, 0],
    ['an offset past the end', 20, 50, 0],
    ['a short last page', 3, 3, 2],
    ['a zero limit', 0, 0, 0],
  ];
  for (const [label, limit, offset, expected] of pages) {
    it(`returns ${expected} rows for ${label}`, async () => {
      assert.equal((await channelsOf(member, limit, offset)).length, expected);
    });
  }

  it('gives an empty list to a user in no channel, and refuses negative paging and pages the API would cut', async () => {
    const loner = await activePatient(backend);
    assert.deepEqual(await channelsOf(loner, 20, 0), []);
    const refused: [number, number, RegExp][] = [
      [20, -1, /zero or more/],
      [1001, 0, /at most 1000/],
    ];
    for (const [page_limit, page_offset, message] of refused) {
      const { error } = await loner.client.rpc('get_channels', {
        current_user_id: loner.id,
        page_limit,
        page_offset,
      });
      assert.match(error?.message ?? '', message);
      // 22023 is PostgreSQL's invalid_parameter_value, so the refusal arrives as a bad argument
      // and not as an internal error.
      assert.equal(error?.code, '22023');
    }
    // The upper bound is inclusive: 1000 is answered, while 1001 was refused just above.
    assert.deepEqual(await channelsOf(loner, 1000, 0), [], 'a page of the row limit itself');
  });

  it('update_channel keeps staying members, adds and removes the others', async () => {
    const [stays, leaves, joins] = [
      await activePatient(backend, { full_name: 'Stays' }),
      await activePatient(backend, { full_name: 'Leaves' }),
      await activePatient(backend, { full_name: 'Joins' }),
    ];
    // A channel of its own, because the edit changes name and members and the shared five must
    // keep theirs.
    const channel = ok(
      await lead.client.rpc('create_group_with_users', {
        created_by: lead.id,
        group_name: 'Before',
        user_ids: [stays.id, leaves.id, lead.id],
      }),
    ) as string;
    await sendMessage(backend, stays, channel, 'from stays');
    await sendMessage(backend, leaves, channel, 'from leaves');
    // Taken before the edit so that the membership row ids can be compared afterwards; user ids
    // alone would not show a row that was deleted and inserted again.
    const before = await membersOf(channel);

    const result = ok(
      await lead.client.rpc('update_channel', {
        p_chat_id: channel,
        p_created_by: lead.id,
        p_group_name: ' After ',
        p_user_ids: [stays.id, joins.id, lead.id],
      }),
    );
    assert.equal(result, channel);

    const afterRows = await membersOf(channel);
    // Messages point to a membership row and not to a user, so these ids decide whether a staying
    // member's earlier messages remain theirs.
    const idOf = (rows: { id: string; user_id: string }[], userId: string) =>
      rows.find((r) => r.user_id === userId)?.id;
    assert.deepEqual(afterRows.map((r) => r.user_id).sort(), [stays.id, joins.id, lead.id].sort());
    assert.equal(idOf(afterRows, stays.id), idOf(before, stays.id), 'staying member keeps the row');
    assert.equal(idOf(afterRows, lead.id), idOf(before, lead.id));

    const messages = ok(
      await serviceClient(backend)
        .from('message')
        .select('text, created_by')
        .eq('chat_id', channel)
        .order('text'),
    );
    // The message of the member who left survives without an author, while that of the one who
    // stayed still points to the same membership row.
    assert.deepEqual(messages, [
      { text: 'from leaves', created_by: null },
      { text: 'from stays', created_by: idOf(before, stays.id) },
    ]);
    const chat = ok(
      await serviceClient(backend).from('chat').select('name').eq('id', channel).single(),
    );
    assert.deepEqual(chat, { name: 'After' });
  });

  // The word "direct" is a marker for a chat id that does not exist yet when this table is built;
  // the test swaps in the real one.
  const badEdits: [string, Record<string, unknown>, RegExp][] = [
    ['an empty name', { p_group_name: '   ' }, /name/],
    ['no members', { p_user_ids: [] }, /at least one member/],
    ['an unknown member', { p_user_ids: ['00000000-0000-4000-8000-00000000abcd'] }, /Unknown user/],
    ['a chat that is not a channel', { p_chat_id: 'direct' }, /not found/],
  ];
  for (const [label, change, message] of badEdits) {
    it(`update_channel refuses ${label} and changes nothing`, async () => {
      const direct = await directChat(lead, member);
      // The defaults form a valid edit and the spread comes last, so each case spoils one argument
      // only. They also differ from the channel's present name and members, which would make a
      // half-applied edit visible.
      const args = {
        p_chat_id: channelIds[4],
        p_created_by: lead.id,
        p_group_name: 'Renamed',
        p_user_ids: [lead.id],
        ...change,
      };
      if (args.p_chat_id === 'direct') args.p_chat_id = direct;
      // The snapshot holds row ids too, so even members removed and put back during a refused edit
      // would be noticed.
      const before = await membersOf(channelIds[4]);
      const { error } = await lead.client.rpc('update_channel', args);
      assert.match(error?.message ?? '', message);
      assert.deepEqual(await membersOf(channelIds[4]), before);
      const chat = ok(
        await serviceClient(backend).from('chat').select('name').eq('id', channelIds[4]).single(),
      );
      // Still the trimmed name from the before hook, not "Renamed".
      assert.deepEqual(chat, { name: 'Group 4' });
    });
  }

  it('create_group_with_users refuses an empty name', async () => {
    // A single space counts as empty: the name is judged after trimming, as in update_channel.
    const { error } = await lead.client.rpc('create_group_with_users', {
      created_by: lead.id,
      group_name: ' ',
      user_ids: [lead.id],
    });
    assert.match(error?.message ?? '', /name/);
  });
});

describe('message texts', () => {
  it('hold at most 10,000 characters, checked by the database', async () => {
    const patient = await activePatient(backend);
    const chatId = await directChat(patient, doctor);
    // A message's created_by takes the membership id, not the user id, so it has to be looked up
    // for this chat first.
    const sender = await membershipId(backend, chatId, patient.id);
    // Returns the raw response, without ok(), because the second call is expected to fail and its
    // status and code are examined.
    const send = (text: string) =>
      patient.client
        .from('message')
        .insert({ chat_id: chatId, created_by: sender, type: 'text', text });
    // 10,000 characters of four bytes each: the bound counts characters, not bytes
    assert.equal((await send('😀'.repeat(10_000))).error, null);
    const over = await send('a'.repeat(10_001));
    assert.equal(over.status, 400);
    // 23514 is PostgreSQL's check_violation, which shows that a table constraint refused the text.
    assert.equal(over.error?.code, '23514');
    const stored = ok(
      await serviceClient(backend).from('message').select('text').eq('chat_id', chatId),
    ) as { text: string }[];
    // Spreading a string counts code points: this emoji has a length of 2 in JavaScript, so
    // .length would report 20,000. The single entry also proves that the overlong text was not
    // stored.
    assert.deepEqual(
      stored.map((m) => [...m.text].length),
      [10_000],
    );
  });
});

describe('chat_member_names', () => {
  it('gives every membership of the chat with its full name, and nothing more of the account', async () => {
    // Age and place are set only so that they could leak: the exact comparison below fails if a
    // row carries anything beyond the membership id and the name.
    const named = await activePatient(backend, { full_name: 'Asha', age: '41', place: 'Kochi' });
    // An empty name is expected back as null, not as an empty string.
    const nameless = await activePatient(backend, { full_name: '' });
    const elsewhere = await activePatient(backend, { full_name: 'Not in it' });
    const channel = ok(
      await doctor.client.rpc('create_group_with_users', {
        created_by: doctor.id,
        group_name: 'Names',
        user_ids: [named.id, nameless.id, doctor.id],
      }),
    ) as string;
    // Ties the outsider to the doctor through another chat, so a lookup that followed the doctor's
    // other chats would bring in an extra row.
    await directChat(elsewhere, doctor);

    // Asked by a patient who is a member, not by the administrator who made the group. Without
    // page_size or after_id the whole of this small chat comes back.
    const rows = ok(await named.client.rpc('chat_member_names', { p_chat_id: channel })) as Record<
      string,
      unknown
    >[];
    const expected = await Promise.all(
      [
        [doctor, 'Dr Rao'],
        [named, 'Asha'],
        [nameless, null],
      ].map(async ([person, name]) => ({
        chat_user_id: await membershipId(backend, channel, (person as Person).id),
        full_name: name,
      })),
    );
    // Sorts by membership id, which is also the order the pages must come in; the paging check
    // below compares against it without sorting the pages.
    const byId = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      String(a.chat_user_id).localeCompare(String(b.chat_user_id));
    assert.deepEqual([...rows].sort(byId), expected.sort(byId));

    // Page after page in membership order, the whole chat and nobody twice.
    for (const size of [1, 2]) {
      const paged: Record<string, unknown>[] = [];
      // Three members: pages of 1 take four calls (1, 1, 1, 0 rows), pages of 2 take two (2, 1).
      for (;;) {
        // The last id received is the cursor for the next page. On the first round it is
        // undefined, which JSON leaves out of the request, so the function starts from the
        // beginning.
        const page = ok(
          await named.client.rpc('chat_member_names', {
            p_chat_id: channel,
            page_size: size,
            after_id: paged.at(-1)?.chat_user_id,
          }),
        ) as Record<string, unknown>[];
        paged.push(...page);
        // Only a page shorter than asked for marks the end. When the total is a multiple of the
        // size, that takes one more call, which returns nothing.
        if (page.length < size) break;
      }
      assert.deepEqual(paged, [...rows].sort(byId), `pages of ${size}`);
    }
    // The values just outside the accepted range of 1 to 1000. Zero is refused here, unlike in
    // get_channels: a loop such as the one above would never end, as 0 rows is not fewer than 0.
    for (const size of [0, 1001]) {
      const { error } = await named.client.rpc('chat_member_names', {
        p_chat_id: channel,
        page_size: size,
      });
      assert.equal(error?.code, '22023', `a page of ${size}`);
    }
  });
});
