/**
 * The gateway against the real local backend started by the jest global setup: the shape of
 * each operation's result, the diagnostic header as the backend receives it, stored sessions,
 * and that nothing secret reaches the console.
 */
import { waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { format } from 'node:util';

import { BackendGateway } from '@/app/backend/BackendGateway';
import sessionClient, { createSessionClient } from '@/app/backend/connections';
import logger from '@/app/backend/logger';
import type { AuthUser } from '@/app/backend/types';
import {
  backendConfig,
  createAdmin,
  createPatient,
  memoryStorage,
  randomPassword,
  randomPhone,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';

import type { MessageRecord } from '@/services/types';

/**
 * Only the start is anchored, so whatever follows the seconds is accepted: both
 * "2024-01-02T03:04:05Z" and "2024-01-02T03:04:05.678+00:00" match.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/;

/**
 * Partial match: further fields on the user or in its metadata do not fail it. Accounts sign in as
 * "+91" plus the phone, but the backend gives the number back without the plus, hence
 * `91${account.phone}`. A null or undefined user fails the matcher, so callers can pass optional
 * results straight in.
 */
function expectAuthUser(user: AuthUser | null | undefined, account: TestAccount): void {
  expect(user).toEqual(
    expect.objectContaining({
      id: account.id,
      phone: `91${account.phone}`,
      created_at: expect.stringMatching(ISO_TIME),
      user_metadata: expect.objectContaining({ full_name: account.fullName }),
    }),
  );
}

/**
 * Polls every 25 ms for up to 200 rounds, so it gives up after roughly 5 seconds. The condition is
 * tested before the first pause, so one that already holds returns without waiting; `what` only
 * serves the error text.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let admin: TestAccount;
let patient: TestAccount;

beforeAll(async () => {
  // The two creations do not depend on each other and can run together. Both accounts are shared
  // by every block below, so a change made to one, such as the patient's `place`, is still there
  // for later tests.
  [admin, patient] = await Promise.all([createAdmin(), createPatient()]);
});

afterAll(async () => {
  await signOut();
  // Ends the realtime connection that the subscription test opens; an open socket can keep the
  // test process from finishing.
  sessionClient.realtime.disconnect();
});

describe('account operations', () => {
  // The gateway's session outlives a single test, so each one has to end signed out. The sign-in
  // failures below expect a null session and would otherwise see one left by an earlier test.
  afterEach(signOut);

  it('signs up an account whose metadata comes back as given, and refuses the same phone twice', async () => {
    const phone = randomPhone();
    const password = randomPassword();
    // `age` is a number on purpose: the metadata must come back as 40, not as "40".
    const metadata = { full_name: 'New Person', gender: 'Other', age: 40, dob: '02/03/1986' };

    const first = await BackendGateway.authSignUp(`+91${phone}`, password, metadata);
    expect(first.error).toBeNull();
    expect(first.data?.user).toEqual(
      expect.objectContaining({
        phone: `91${phone}`,
        user_metadata: expect.objectContaining(metadata),
      }),
    );

    const again = await BackendGateway.authSignUp(`+91${phone}`, password, metadata);
    expect(again.data).toBeNull();
    expect(again.error).toEqual(expect.objectContaining({ message: expect.any(String) }));
  });

  // Phones and passwords are functions because this table is built while the tests are being
  // collected, before `beforeAll` has run. Reading `patient.phone` directly here would fail on an
  // undefined `patient`.
  it.each([
    ['a wrong password', () => `+91${patient.phone}`, () => 'not-the-password'],
    ['an unknown phone', () => `+91${randomPhone()}`, () => 'whatever-password'],
  ])('sign-in with %s yields an error and no session', async (_case, phone, password) => {
    const result = await BackendGateway.authSignIn(phone(), password());
    expect(result.data).toBeNull();
    expect(result.error?.message).toEqual(expect.any(String));
    expect((await BackendGateway.authCurrentSession()).data?.session).toBeNull();
  });

  it('holds the session after sign-in, gives the current user, and drops both at sign-out', async () => {
    const signIn = await BackendGateway.authSignIn(`+91${patient.phone}`, patient.password);
    expect(signIn.error).toBeNull();
    expectAuthUser(signIn.data?.user, patient);

    const session = await BackendGateway.authCurrentSession();
    expect(session.error).toBeNull();
    expect(session.data?.session?.user.id).toBe(patient.id);

    const current = await BackendGateway.authCurrentUser();
    expect(current.error).toBeNull();
    expectAuthUser(current.data?.user, patient);

    expect(await BackendGateway.authSignOut()).toEqual({ data: null, error: null });
    // Having no session is a successful answer holding `session: null`, whereas asking for the
    // current user in the same state yields an error. Callers have to tell the two apart.
    expect(await BackendGateway.authCurrentSession()).toEqual({
      data: { session: null },
      error: null,
    });
    const after = await BackendGateway.authCurrentUser();
    expect(after.data).toBeNull();
    expect(after.error?.message).toEqual(expect.any(String));
  });
});

describe('stored sessions', () => {
  it('survive a new connection over the same storage, and log-out removes them', async () => {
    const storage = memoryStorage();
    // Collects every key the connection writes, once each, so the check after log-out needs no
    // knowledge of how the session is named in storage.
    const keys: string[] = [];
    const tracked = {
      getItem: storage.getItem,
      setItem: (key: string, value: string) => {
        if (!keys.includes(key)) keys.push(key);
        return storage.setItem(key, value);
      },
      removeItem: storage.removeItem,
    };
    const first = createSessionClient(backendConfig(), tracked);
    const signIn = await first.auth.signInWithPassword({
      phone: `+91${patient.phone}`,
      password: patient.password,
    });
    expect(signIn.error).toBeNull();
    // Stands for the app having stopped. With its timer still running, the first connection could
    // refresh the stored session while the second one is using it.
    first.auth.stopAutoRefresh();

    // As after a restart of the app: a fresh connection finds the session and can use it.
    const second = createSessionClient(backendConfig(), tracked);
    const { data } = await second.auth.getSession();
    expect(data.session?.user.id).toBe(patient.id);
    // `getSession` can be answered from storage alone; `getUser` asks the backend, which shows
    // that the restored token is still accepted.
    const user = await second.auth.getUser();
    expect(user.data.user?.id).toBe(patient.id);

    expect((await second.auth.signOut()).error).toBeNull();
    // Without this the loop below would pass when no key had been recorded at all.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) expect(await storage.getItem(key)).toBeNull();
    const third = createSessionClient(backendConfig(), tracked);
    expect((await third.auth.getSession()).data.session).toBeNull();
    // Stops the refresh timers, which would otherwise go on running after the test.
    for (const client of [first, second, third]) client.auth.stopAutoRefresh();
  });
});

describe('data operations as an administrator', () => {
  let channelId: string;
  let adminMembership: string;

  // Order matters: the inserts run under the administrator's session, and a membership needs the
  // id of the chat it belongs to. The result is one channel with exactly two members, on which the
  // counts expected below rest.
  beforeAll(async () => {
    await signInAs(admin);
    const chat = await BackendGateway.tableInsert(
      'chat',
      { name: `Channel ${randomPhone()}`, type: 'one-to-many', created_by: admin.id },
      { returning: 'id', single: true },
    );
    expect(chat.error).toBeNull();
    channelId = chat.data!.id;
    for (const userId of [admin.id, patient.id]) {
      const member = await BackendGateway.tableInsert(
        'chat_user',
        { chat_id: channelId, user_id: userId },
        { returning: 'id', single: true },
      );
      expect(member.error).toBeNull();
      // `adminMembership` is the id of the `chat_user` row, not of the account. A message's
      // `created_by` takes this membership id, while a chat's `created_by` takes the account id;
      // the two are not interchangeable.
      if (userId === admin.id) adminMembership = member.data!.id;
    }
  });

  it('inserts a row and gives back the asked column as a single record', () => {
    // The inserts themselves ran in `beforeAll`; this checks that `returning: 'id'` with `single`
    // gave a plain record whose id has the 36 characters of a UUID, not a list.
    expect(channelId).toMatch(/^[0-9a-f-]{36}$/);
    expect(adminMembership).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('inserts without asking anything back, yielding no error', async () => {
    // With no `returning` option only the error slot is checked. The row stays in the channel, so
    // later message reads have to allow for it.
    const result = await BackendGateway.tableInsert('message', {
      chat_id: channelId,
      created_by: adminMembership,
      type: 'text',
      text: 'plain insert',
    });
    expect(result.error).toBeNull();
  });

  // The reads are functions because `channelId` is set only in `beforeAll`, after this table is
  // built. The counts follow from the two members: leaving out the administrator gives 1, and
  // listing both ids gives 2.
  it.each([
    [
      'equals',
      () =>
        BackendGateway.tableSelect('chat', '*', {
          filters: [{ column: 'id', op: 'eq', value: channelId }],
        }),
      1,
    ],
    [
      'not-equals',
      () =>
        BackendGateway.tableSelect('chat_user', '*', {
          filters: [
            { column: 'chat_id', op: 'eq', value: channelId },
            { column: 'user_id', op: 'neq', value: admin.id },
          ],
        }),
      1,
    ],
    [
      'in-list',
      () =>
        BackendGateway.tableSelect('chat_user', '*', {
          filters: [
            { column: 'chat_id', op: 'eq', value: channelId },
            { column: 'user_id', op: 'in', value: [admin.id, patient.id] },
          ],
        }),
      2,
    ],
  ])('reads a list with an %s filter', async (_case, read, expected) => {
    const result = await read();
    expect(result.error).toBeNull();
    expect(result.data).toHaveLength(expected);
  });

  it('reads the newest rows in order with greater-than, order and limit', async () => {
    // A minute of slack covers small differences between the clock here and the database's. The
    // "plain insert" message may pass this filter too, but newest-first order with a limit of 2
    // keeps it out of the result.
    const before = new Date(Date.now() - 60_000).toISOString();
    // Sent one after another so that `created_at` rises in this order. Sent together, "three"
    // would not be sure to be the newest.
    for (const text of ['one', 'two', 'three']) {
      const sent = await BackendGateway.tableInsert('message', {
        chat_id: channelId,
        created_by: adminMembership,
        type: 'text',
        text,
      });
      expect(sent.error).toBeNull();
    }
    const result = await BackendGateway.tableSelect('message', 'text', {
      filters: [
        { column: 'chat_id', op: 'eq', value: channelId },
        { column: 'created_at', op: 'gt', value: before },
      ],
      order: { column: 'created_at', ascending: false },
      limit: 2,
    });
    expect(result).toEqual({ data: [{ text: 'three' }, { text: 'two' }], error: null });
  });

  it('finds a direct chat with an `any` of `all` conditions, the way the chat lookup does', async () => {
    const made = await BackendGateway.callFunction('get_or_create_chat', {
      current_user_id: admin.id,
      target_user_id: patient.id,
    });
    expect(made.error).toBeNull();
    expect(made.data).toMatch(/^[0-9a-f-]{36}$/);
    // The same pair again must give the existing chat's id, not a second chat; the single-row read
    // below would fail if there were two.
    const again = await BackendGateway.callFunction('get_or_create_chat', {
      current_user_id: admin.id,
      target_user_id: patient.id,
    });
    expect(again.data).toBe(made.data);

    // A direct chat is found by its creator in `created_by` and the other account's id in `name`.
    // Either side may have started it, so the filter tries the pair both ways round. `as const`
    // keeps the column and operator names as literal types instead of widening them to `string`.
    const startedBy = (creator: string, name: string) => ({
      all: [
        { column: 'created_by' as const, op: 'eq' as const, value: creator },
        { column: 'name' as const, op: 'eq' as const, value: name },
      ],
    });
    const found = await BackendGateway.tableSelect('chat', 'id, type', {
      filters: [{ any: [startedBy(admin.id, patient.id), startedBy(patient.id, admin.id)] }],
      single: true,
    });
    expect(found).toEqual({ data: { id: made.data, type: 'one-to-one' }, error: null });
  });

  // Commas, brackets and quotes have a meaning of their own in the text of an or-filter. Taken
  // raw, the first value would end its condition after "nobody" and add `id.neq.(…)`, which could
  // match chats. The second puts a backslash before a quote: if only the quote were escaped, the
  // two backslashes would pair up and the quote would still close the value. An empty list shows
  // that each was compared as one whole name.
  it.each([
    ['a comma and brackets', 'nobody),id.neq.(00000000-0000-0000-0000-000000000000'],
    ['quotes and a backslash', 'nobody\\",id.neq."x'],
  ])('quotes %s in an `any` value, so the value cannot widen the filter', async (_, value) => {
    const found = await BackendGateway.tableSelect('chat', 'id', {
      filters: [{ any: [{ column: 'name', op: 'eq', value }] }],
    });
    expect(found).toEqual({ data: [], error: null });
  });

  it("counts matches in the answer's header, without an aggregate a hosted project refuses", async () => {
    // The filters are passed as a bare list here, not inside an options object as in
    // `tableSelect`, and `data` is the number itself: 2, for the channel's two members.
    const result = await BackendGateway.tableCount('chat_user', [
      { column: 'chat_id', op: 'eq', value: channelId },
    ]);
    expect(result).toEqual({ data: 2, error: null });
  });

  it('embeds the membership rows with "*, chat_user(user_id)"', async () => {
    const result = await BackendGateway.tableSelect('chat', '*, chat_user(user_id)', {
      filters: [{ column: 'id', op: 'eq', value: channelId }],
      single: true,
    });
    expect(result.error).toBeNull();
    const members = result.data!.chat_user;
    // Both sides are sorted because the order of embedded rows is not promised.
    expect(members.map((m) => m.user_id).sort()).toEqual([admin.id, patient.id].sort());
  });

  // A null id is the signal to filter by channel instead, which matches both memberships. The
  // other id is a well-formed UUID, so that read fails because no row matches and not because the
  // value cannot be parsed.
  it.each([
    ['no row', () => '00000000-0000-4000-8000-000000000000'],
    ['several rows', () => null],
  ])('a single-row read of %s fails with code PGRST116', async (_case, id) => {
    const value = id();
    const result = await BackendGateway.tableSelect('chat_user', 'id', {
      filters: [
        value
          ? { column: 'id', op: 'eq', value }
          : { column: 'chat_id', op: 'eq', value: channelId },
      ],
      single: true,
    });
    expect(result.data).toBeNull();
    expect(result.error).toEqual(
      expect.objectContaining({ code: 'PGRST116', message: expect.any(String) }),
    );
  });

  it('reports a failed table request with a text code', async () => {
    const result = await BackendGateway.tableSelect('chat', 'no_such_column');
    expect(result.data).toBeNull();
    // Only the presence of a text code and message is checked, so the test does not depend on the
    // database's wording.
    expect(result.error).toEqual(
      expect.objectContaining({ message: expect.any(String), code: expect.any(String) }),
    );
  });

  it('updates and deletes by equals filters, yielding only an error slot', async () => {
    // Update and delete take a plain object of column and value pairs, all compared for equality,
    // unlike the filter list that `tableSelect` takes.
    const update = await BackendGateway.tableUpdate(
      'chat_user',
      { last_read_at: new Date().toISOString() },
      { id: adminMembership },
    );
    expect(update).toEqual({ data: null, error: null });
    // Read back separately, because an answer of null data and null error does not tell whether
    // any row was changed.
    const marked = await BackendGateway.tableSelect('chat_user', 'last_read_at', {
      filters: [{ column: 'id', op: 'eq', value: adminMembership }],
      single: true,
    });
    expect(marked.data?.last_read_at).toEqual(expect.stringMatching(ISO_TIME));

    const sent = await BackendGateway.tableInsert(
      'message',
      { chat_id: channelId, created_by: adminMembership, type: 'text', text: 'to delete' },
      { returning: 'id', single: true },
    );
    const removed = await BackendGateway.tableDelete('message', { id: sent.data!.id });
    expect(removed).toEqual({ data: null, error: null });
    const gone = await BackendGateway.tableSelect('message', 'id', {
      filters: [{ column: 'id', op: 'eq', value: sent.data!.id }],
    });
    expect(gone).toEqual({ data: [], error: null });
  });

  it('uploads bytes to a bucket and serves them at the public address', async () => {
    // The path inside the bucket begins with the bucket's own name, so "chat-images" appears twice
    // in the public address. The channel id and time keep the name unique, which matters because a
    // second upload to the same path is refused.
    const path = `chat-images/${channelId}-${Date.now()}.png`;
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    const upload = await BackendGateway.storageUpload('chat-images', path, bytes, 'image/png');
    expect(upload.error).toBeNull();

    const url = BackendGateway.storagePublicUrl('chat-images', path);
    expect(url).toEqual({
      data: {
        publicUrl: `${backendConfig().backendUrl}/storage/v1/object/public/chat-images/${path}`,
      },
      error: null,
    });
    // A plain `fetch` without the session's token, showing that the address can be read by someone
    // who is not signed in.
    const served = await fetch(url.data!.publicUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    // Uploading does not replace: the same path gives an error while the first object is still
    // there.
    const overwrite = await BackendGateway.storageUpload('chat-images', path, bytes, 'image/png');
    expect(overwrite.error?.message).toEqual(expect.any(String));

    // Removal yields the names removed; a second one finds nothing left.
    expect(await BackendGateway.storageRemove('chat-images', [path])).toEqual({
      data: [{ name: path }],
      error: null,
    });
    expect((await fetch(url.data!.publicUrl)).status).toBe(404);
    // Removing what is already gone is not an error; it succeeds with an empty list.
    expect(await BackendGateway.storageRemove('chat-images', [path])).toEqual({
      data: [],
      error: null,
    });
  });

  it('deletes rows and gives back the asked columns of the deleted ones', async () => {
    // the database takes only an address of an object of the kind's own bucket here
    const media_url = `${process.env.EXPO_PUBLIC_BACKEND_URL}/storage/v1/object/public/chat-images/chat-images/x.png`;
    // No object is uploaded for this row; the message needs only an address of the accepted form.
    const sent = await BackendGateway.tableInsert(
      'message',
      { chat_id: channelId, created_by: adminMembership, type: 'image', media_url },
      { returning: 'id', single: true },
    );
    // With `returning`, the deleted rows come back as a list even when there is one, and as an
    // empty list when nothing matched. Without it, `data` is null in both cases.
    const removed = await BackendGateway.tableDelete(
      'message',
      { id: sent.data!.id },
      { returning: 'type, media_url' },
    );
    expect(removed).toEqual({ data: [{ type: 'image', media_url }], error: null });
    expect(
      await BackendGateway.tableDelete('message', { id: sent.data!.id }, { returning: 'type' }),
    ).toEqual({ data: [], error: null });
  });

  it('delivers each inserted row whole to a subscription until it is ended', async () => {
    const received: MessageRecord[] = [];
    // The filter limits delivery to this channel, so messages that other tests insert elsewhere do
    // not end up in `received`.
    const handle = BackendGateway.subscribeInserts(
      `test-${channelId}`,
      'public',
      'message',
      `chat_id=eq.${channelId}`,
      (row) => received.push(row),
    );
    // The insert has to wait for the join: a row added before the subscription is active would not
    // be delivered, and the wait below would run out.
    await until(() => handle.state === 'joined', 'the subscription to join');

    const sent = await BackendGateway.tableInsert(
      'message',
      { chat_id: channelId, created_by: adminMembership, type: 'text', text: 'live' },
      { returning: 'id', single: true },
    );
    // The row arrives over the realtime connection, separately from the insert's own answer, so it
    // may not be there yet when the insert returns.
    await until(() => received.length > 0, 'the inserted row');
    // The insert asked back only the id, but the subscription delivers the full row, including
    // `media_url` and `created_at`, which the insert did not set.
    expect(received[0]).toEqual(
      expect.objectContaining({
        id: sent.data!.id,
        chat_id: channelId,
        created_by: adminMembership,
        type: 'text',
        text: 'live',
        media_url: '',
        created_at: expect.stringMatching(ISO_TIME),
      }),
    );

    // Ending a subscription must also take its channel off the connection's list, or ended
    // channels would pile up there.
    await BackendGateway.unsubscribe(handle);
    expect(sessionClient.getChannels()).not.toContain(handle);
  });

  it('merges metadata changes into the account', async () => {
    const update = await BackendGateway.adminUpdateUserMetadata(patient.id, { place: 'Pune' });
    expect(update).toEqual({ data: null, error: null });

    // Looks the accounts up on the backend again, because the update yields no data. The rows are
    // then picked out by id, so their order does not matter.
    const list = await BackendGateway.callFunction('list_accounts_by_id', {
      account_ids: [admin.id, patient.id],
    });
    expect(list.error).toBeNull();
    const users = list.data ?? [];
    expectAuthUser(
      users.find((u) => u.id === admin.id),
      admin,
    );
    const listed = users.find((u) => u.id === patient.id);
    expectAuthUser(listed, patient);
    // The named key is replaced; the others keep their values.
    expect(listed!.user_metadata).toEqual(
      expect.objectContaining({ place: 'Pune', role: 'user', status: 'active' }),
    );
  });
});

describe('data operations as a patient', () => {
  // The block before this one works as the administrator, so the session has to change hands
  // first; under the administrator's session these refusals would not occur.
  beforeAll(() => signInAs(patient));
  afterAll(signOut);

  it.each([
    [
      'create a chat',
      () =>
        BackendGateway.tableInsert(
          'chat',
          { name: 'mine', type: 'one-to-many', created_by: patient.id },
          { returning: 'id', single: true },
        ),
    ],
    [
      'change an account',
      () => BackendGateway.adminUpdateUserMetadata(patient.id, { role: 'admin' }),
    ],
  ])('may not %s: the refusal comes back as an error', async (_case, run) => {
    const result = await run();
    expect(result.data).toBeNull();
    expect(result.error?.message).toEqual(expect.any(String));
    // Asks the backend for the account again: besides the error, the attempt to become "admin"
    // must have left the stored role as it was.
    const me = await BackendGateway.authCurrentUser();
    expect(me.data?.user?.user_metadata.role).toBe('user');
  });
});

describe('what the backend sees and what the console shows', () => {
  /** The access log's lines whose client tag is `tag`. */
  function loggedRequests(
    tag: string,
  ): { path: string; method: string; xLogLevel: string | null }[] {
    // A missing path is reported by name here instead of as an unclear failure from
    // `readFileSync`.
    const file = process.env.BACKEND_ACCESS_LOG;
    if (!file) throw new Error('BACKEND_ACCESS_LOG is not set; the jest global setup writes it');
    // The file is read afresh on each call, so that a repeated check sees lines added since.
    // `filter(Boolean)` drops the empty piece after the last newline, which `JSON.parse` would
    // reject.
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.clientInfo === tag);
  }

  /** Every kind of request the app's connection makes over HTTP. */
  async function runEveryKindOfRequest(): Promise<void> {
    // Sign-in comes first because the requests after it need the administrator's session, and
    // sign-out comes last so that its log line can mark the end of the run.
    await BackendGateway.authSignIn(`+91${admin.phone}`, admin.password);
    const session = await BackendGateway.authCurrentSession();
    const user = await BackendGateway.authCurrentUser();
    logger.info('User data', user.data);
    // Logged on purpose: the session object carries both tokens, so this line tests whether the
    // logger keeps them off the console.
    logger.info('Session', session.data);
    const chat = await BackendGateway.tableInsert(
      'chat',
      { name: 'Header check', type: 'one-to-many', created_by: admin.id },
      { returning: 'id', single: true },
    );
    await BackendGateway.tableSelect('chat', 'id', {
      filters: [{ column: 'id', op: 'eq', value: chat.data!.id }],
    });
    await BackendGateway.tableUpdate(
      'chat_user',
      { last_read_at: null },
      { chat_id: chat.data!.id },
    );
    // What counts is that the request is sent. No message was added to this chat, so there is
    // nothing to delete, yet the request still shows up in the access log.
    await BackendGateway.tableDelete('message', { chat_id: chat.data!.id });
    await BackendGateway.callFunction('get_user_chats', { current_user_id: admin.id });
    await BackendGateway.storageUpload(
      'voice-messages',
      `header-check-${Date.now()}.webm`,
      new Uint8Array([1, 2, 3]),
      'audio/webm',
    );
    const users = await BackendGateway.callFunction('list_accounts', { page_size: 10 });
    logger.info('Users', users.data?.length);
    await BackendGateway.adminUpdateUserMetadata(patient.id, { place: 'Pune' });
    // A refused sign-in, so that an error object passes through the logger as well.
    const failed = await BackendGateway.authSignIn(`+91${admin.phone}`, 'wrong-password');
    logger.error('Login failed:', failed.error);
    await BackendGateway.authSignOut();
  }

  it('every request of the app connection carries "x-log-level: debug"; no secret is logged', async () => {
    // Tag this test's requests so that other test files using the same backend are left out.
    const tag = `gateway-test-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
    // mock itself without end.
    const realFetch = globalThis.fetch;
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
        // Copies the request's own headers and replaces only the client tag. `x-log-level` is left
        // as the connection set it, so the log shows the real value and not one supplied by the
        // test.
        const headers = new Headers(init?.headers);
        headers.set('x-client-info', tag);
        return realFetch(input, { ...init, headers });
      });
    const printed: string[] = [];
    // Captures what would have been printed, through all five console methods. `format` joins the
    // arguments as Node's console does, so a secret inside a logged object shows up in the text
    // too.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(format(...args));
      }),
    );
    let accessToken = '';
    let refreshToken = '';
    // Registered before the run because the tokens exist only once sign-in has happened. Sign-out
    // reports a null session, and the `if` keeps the last tokens so that they can still be
    // searched for afterwards.
    const watch = sessionClient.auth.onAuthStateChange((_event, session) => {
      if (session) [accessToken, refreshToken] = [session.access_token, session.refresh_token];
    });
    try {
      await runEveryKindOfRequest();
    } finally {
      // Restored even when the run throws, and before any check, so that later output and requests
      // go through the real console and `fetch` again.
      watch.data.subscription.unsubscribe();
      fetchSpy.mockRestore();
      spies.forEach((spy) => spy.mockRestore());
    }

    // The backend writes a request's line once its answer has gone out: the last one may trail.
    const pathsOf = (logged: { method: string; path: string }[]) =>
      logged.map((r) => `${r.method} ${r.path}`);
    // `waitFor` repeats while its callback throws. Log-out is the last request of the run, so once
    // its line appears the earlier ones can be expected in the file as well.
    await waitFor(() => expect(pathsOf(loggedRequests(tag))).toContain('POST /auth/v1/logout'));
    const requests = loggedRequests(tag);
    const paths = pathsOf(requests);
    // Checks only that each kind of request occurs, in any order and number. The upload is tested
    // separately by prefix, because its name contains the time.
    for (const expected of [
      'POST /auth/v1/token',
      'GET /auth/v1/user',
      'POST /rest/v1/chat',
      'GET /rest/v1/chat',
      'PATCH /rest/v1/chat_user',
      'DELETE /rest/v1/message',
      'POST /rest/v1/rpc/get_user_chats',
      'POST /rest/v1/rpc/list_accounts',
      'POST /rest/v1/rpc/update_user_metadata',
      'POST /auth/v1/logout',
    ]) {
      expect(paths).toContain(expected);
    }
    expect(paths.some((p) => p.startsWith('POST /storage/v1/object/voice-messages/'))).toBe(true);
    // Comparing the offending entries with an empty list makes a failure show which requests they
    // were. A request without the header has null here and counts as an offender.
    expect(requests.filter((r) => r.xLogLevel !== 'debug')).toEqual([]);

    // If nothing had been captured, the search for secrets would pass without having looked at
    // anything.
    expect(printed.length).toBeGreaterThan(0);
    const secrets = [
      process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY,
      process.env.BACKEND_SERVICE_KEY,
      admin.password,
      accessToken,
      refreshToken,
    ];
    // Shows that the listener saw a session, so that the loop searches for a token that was really
    // issued.
    expect(accessToken).not.toBe('');
    for (const secret of secrets) {
      // Each secret must have a value before the search means anything: an unset environment
      // variable would only make `includes` look for the word "undefined".
      expect(secret).toBeTruthy();
      expect(printed.filter((text) => text.includes(secret!))).toEqual([]);
    }
  });
});
