/**
 * The dashboard on the shared local backend, signed in as an administrator. Every account made
 * here carries a random word in its name, so a search for it finds exactly this file's accounts.
 * Where a test needs a failure or an order of answers the backend cannot be made to give, it
 * replaces that one service call and says so.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, FlatList, type AlertButton } from 'react-native';

import AdminDashboard from '@/screens/administration/AdminDashboard';
import { FOLLOW_UP_FORM } from '@/screens/administration/followUpForm';
import '@/test/screens/renderApp';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';
import type { ManagedUser } from '@/services/types';
import { UserService, type AccountPage } from '@/services/UserService';
import {
  createAccount,
  createAdmin,
  mirrorRow,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { eachTestSignedInAs } from '@/test/fixtures/eachTest';

// The tests wait for real backend calls and for the 300 ms search delay, and one setup creates 25
// accounts, so they get 90 seconds instead of Jest's default.
jest.setTimeout(90_000);

/**
 * Six letters from 20 consonants, which gives 20^6 = 64,000,000 possible words. That makes a clash
 * with other accounts on the shared backend unlikely.
 */
const word = () =>
  Array.from({ length: 6 }, () => 'bcdfghjklmnpqrstvwxz'[Math.floor(Math.random() * 20)]).join('');

let admin: TestAccount;
let alert: jest.SpyInstance;
/**
 * Takes a function because `admin` is still unassigned when this line runs; beforeAll fills it in
 * later.
 */
const logs = eachTestSignedInAs(() => admin);

beforeAll(async () => {
  admin = await createAdmin({ fullName: 'Dr Dashboard' });
});

beforeEach(() => {
  // The replaced alert shows nothing and presses nothing, so a confirmation stays open until a
  // test calls a button's handler itself.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * Title and message of each alert so far, oldest first. The buttons are left out so that whole
 * lists can be compared with toEqual.
 */
const raised = () => alert.mock.calls.map(([title, message]) => [title, message]);

/** Presses "Yes" on the newest confirmation. */
async function confirmYes() {
  const [title, , buttons] = alert.mock.calls[alert.mock.calls.length - 1] as [
    string,
    string,
    AlertButton[],
  ];
  // Guards against pressing a button of a success or error alert that happens to be the newest
  // one.
  expect(title).toMatch(/^Confirm /);
  // Returning the handler's result lets act wait for it when it is a promise, and state updates
  // made meanwhile are applied.
  await act(async () => buttons.find((b) => b.text === 'Yes')!.onPress!());
}

/**
 * Reads the children prop as it is, so the comparisons hold only while each counter renders one
 * single string such as "Active: 1".
 */
const counters = () =>
  ['counter-total', 'counter-active', 'counter-inactive'].map(
    (id) => screen.getByTestId(id).props.children,
  );

/**
 * Takes the rows from the list's data, not from the drawn cards, because a FlatList may render
 * just part of its data.
 */
const shownRows = () => screen.UNSAFE_getByType(FlatList).props.data as ManagedUser[];

/**
 * Opens the dashboard and types before the first delayed fetch starts, so the list that loads is
 * already the one for `text`. It returns once the spinner has gone, with rows or without.
 */
async function openAndSearch(text: string) {
  render(<AdminDashboard />);
  // The first fetch runs 300 ms after opening, under zeroed counters.
  expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
  expect(counters()).toEqual(['Total Users: 0', 'Active: 0', 'Inactive: 0']);
  fireEvent.changeText(screen.getByPlaceholderText('Search by name or phone'), text);
  await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
}

/**
 * Reads the account's metadata from the backend, so a test can check what was stored and not just
 * what the card shows. A missing account makes the lookup throw.
 */
async function metadataOf(userId: string) {
  const { data, error } = await serviceClient().rpc('list_accounts_by_id', {
    account_ids: [userId],
  });
  if (error) throw new Error(error.message);
  return (data as { id: string; user_metadata: Record<string, unknown> }[]).find(
    (u) => u.id === userId,
  )!.user_metadata;
}

/** Texts and senders of the messages in the name-keyed direct chats of the pair. */
async function directMessages(adminId: string, patientId: string) {
  const service = serviceClient();
  // A direct chat is recognised here by three columns: its type, the administrator as creator, and
  // the patient's id as its name. More than one match would show up in `chats`.
  const chats = await service
    .from('chat')
    .select('id')
    .eq('type', 'one-to-one')
    .eq('created_by', adminId)
    .eq('name', patientId);
  if (chats.error) throw new Error(chats.error.message);
  const ids = (chats.data as { id: string }[]).map((c) => c.id);
  // Ordered by creation time so that the tests can compare the messages as a list.
  const messages = await service
    .from('message')
    .select('chat_id, text, created_by')
    .in('chat_id', ids)
    .order('created_at');
  if (messages.error) throw new Error(messages.error.message);
  const members = await service.from('chat_user').select('id, user_id').in('chat_id', ids);
  if (members.error) throw new Error(members.error.message);
  // A message's created_by holds the id of a chat_user row, not of a user. This map turns it into
  // the user id; an author outside these chats comes out as undefined and fails the comparison.
  const userOf = new Map(
    (members.data as { id: string; user_id: string }[]).map((m) => [m.id, m.user_id]),
  );
  return {
    chats: ids,
    messages: (messages.data as { chat_id: string; text: string; created_by: string }[]).map(
      (m) => ({ chat: m.chat_id, text: m.text, sender: userOf.get(m.created_by) }),
    ),
  };
}

describe('search and counters', () => {
  const tag = word();
  // Kept because two cases search by this account's phone number; the other three accounts matter
  // just for their names and statuses.
  let asha: TestAccount;

  beforeAll(async () => {
    // Four accounts share the tag: Asha is active, chitra is inactive, Bina is made without a
    // status and is expected to count as inactive, and Dev becomes pending. That gives total 4,
    // active 1, inactive 2.
    [asha] = await Promise.all([
      createAccount({ fullName: `${tag} Asha`, status: 'active' }),
      createAccount({ fullName: `${tag} Bina` }),
      createAccount({ fullName: `${tag} chitra`, status: 'inactive' }),
      createAccount({ fullName: `${tag} Dev`, metadata: {} }).then(async (dev) => {
        // Dev's status is neither active nor inactive, so the total of 4 is greater than 1 + 2.
        // This shows that the total is not merely the sum of the other two counters.
        const { error } = await serviceClient().rpc('update_user_metadata', {
          target_user_id: dev.id,
          changes: { status: 'pending' },
        });
        // The client reports a failure in its result instead of throwing, so without this check
        // the setup would go on with a wrong status.
        if (error) throw new Error(error.message);
        return dev;
      }),
    ]);
  });

  // The search texts are functions because this table is built before beforeAll has created
  // `asha`; reading her phone here directly would fail. The three numbers are total, active and
  // inactive.
  it.each<[string, () => string, [number, number, number]]>([
    ['the shared name part', () => tag, [4, 1, 2]],
    ['the name part in capitals', () => tag.toUpperCase(), [4, 1, 2]],
    ['a name in another case', () => `${tag} BINA`, [1, 0, 1]],
    ['an untrimmed text', () => `${tag} `, [4, 1, 2]],
    ['phone digits from the middle', () => asha.phone.slice(1, 9), [1, 1, 0]],
    ['the phone with its country code', () => `91${asha.phone}`, [1, 1, 0]],
    ['a text nobody has', () => `${tag}q`, [0, 0, 0]],
  ])('%s: counts total, active and inactive of the matches', async (_case, text, expected) => {
    await openAndSearch(text());
    const [total, active, inactive] = expected;
    expect(counters()).toEqual([
      `Total Users: ${total}`,
      `Active: ${active}`,
      `Inactive: ${inactive}`,
    ]);
    // The largest total here is 4, which fits in the first page of 10, so the loaded rows must
    // equal the total.
    if (total === 0) expect(screen.getByText('No users found.')).toBeOnTheScreen();
    else expect(shownRows()).toHaveLength(total);
  });

  it('fetches once, 300 ms after the last keystroke', async () => {
    // These spies have no replacement, so the real calls still run and are merely recorded.
    const fetch = jest.spyOn(UserService, 'getAccountsPage');
    const count = jest.spyOn(UserService, 'countAccounts');
    render(<AdminDashboard />);
    const field = screen.getByPlaceholderText('Search by name or phone');
    // Three texts of 1, 3 and 6 letters, 100 ms apart. Some 300 ms pass in all, but just 100 since
    // the last keystroke, so a delay that did not restart with each keystroke would already have
    // fetched.
    for (const text of [tag.slice(0, 1), tag.slice(0, 3), tag]) {
      fireEvent.changeText(field, text);
      await act(() => new Promise((done) => setTimeout(done, 100)));
    }
    expect(fetch).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
    // A single argument means a first page: a further page is asked for with the last key as a
    // second one.
    expect(fetch.mock.calls).toEqual([[tag]]);
    expect(count.mock.calls).toEqual([[tag]]);
    expect(shownRows()).toHaveLength(4);
  });

  it('shows "Failed to fetch users." when the listing is refused', async () => {
    // Without a session the backend refuses the listing, so this failure is real and not a
    // replaced call.
    await signOut();
    render(<AdminDashboard />);
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
    expect(raised()).toEqual([['Error', 'Failed to fetch users.']]);
    expect(screen.getByText('No users found.')).toBeOnTheScreen();
  });
});

describe('an administrator whose own account is inactive', () => {
  it('says the account is inactive instead of "No users found.", with no alert', async () => {
    const inactive = await createAccount({
      fullName: `Dr ${word()}`,
      role: 'admin',
      status: 'inactive',
    });
    // The shared setup signs in the active administrator, so the session has to be swapped before
    // the screen opens.
    await signOut();
    await signInAs(inactive);
    render(<AdminDashboard />);
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
    expect(
      screen.getByText(
        'Your account is inactive, so the users cannot be shown. Ask another administrator to activate it.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('No users found.')).toBeNull();
    // Unlike the signed-out case above, this state is explained in the list area alone.
    expect(raised()).toEqual([]);
  });
});

describe('revealing the list', () => {
  const tag = word();

  beforeAll(async () => {
    // Five rounds of five, starting at 0, 5, 10, 15 and 20, create accounts numbered 0 to 24. The
    // rounds keep at most five creations running at once.
    for (let start = 0; start < 25; start += 5) {
      await Promise.all(
        Array.from({ length: 5 }, (_, i) => createAccount({ fullName: `${tag} ${start + i}` })),
      );
    }
  });

  it('shows 10 of 25 matches, then 20, then 25, then nothing more', async () => {
    await openAndSearch(tag);
    expect(counters()[0]).toBe('Total Users: 25');
    // Set after the first page has loaded, so the count below covers further pages only.
    const pages = jest.spyOn(UserService, 'getAccountsPage');
    expect(shownRows()).toHaveLength(10);
    for (const next of [20, 25]) {
      // Nothing scrolls in the test renderer, so the list's end handler is called by hand.
      await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
      await waitFor(() => expect(shownRows()).toHaveLength(next));
    }
    // Every page read: nearing the end asks for nothing more.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    // Two reads took the list from 10 to 20 and from 20 to 25; the third call of the end handler
    // must not add another.
    expect(pages).toHaveBeenCalledTimes(2);
    expect(shownRows()).toHaveLength(25);
    // 25 distinct ids show that no account was repeated where one page ends and the next begins.
    expect(new Set(shownRows().map((u) => u.id)).size).toBe(25);
  });
});

describe('account actions', () => {
  it('activation writes the account, its mirror, and the form into the direct chat', async () => {
    const patient = await createAccount({ fullName: `${word()} Esha` });
    await openAndSearch(patient.fullName);
    expect(screen.getByTestId('user-card-status')).toHaveTextContent('INACTIVE');

    // Taken before the press, as the lower bound for the stored activation date.
    const before = Date.now();
    fireEvent.press(screen.getByLabelText(`Activate ${patient.fullName}`));
    await confirmYes();
    await waitFor(() => expect(screen.getByTestId('user-card-status')).toHaveTextContent('ACTIVE'));
    // The whole list is compared, so an additional alert, such as a failed welcome message, would
    // fail here.
    expect(raised()).toEqual([
      ['Confirm Activate User', 'Are you sure you want to activate user?'],
      ['Success', 'User activated successfully.'],
    ]);

    const metadata = await metadataOf(patient.id);
    expect(metadata).toMatchObject({ status: 'active', role: 'user' });
    const activated = Date.parse(metadata.activation_date as string);
    // The second of leeway allows for a backend clock slightly behind the test's own.
    expect(activated).toBeGreaterThanOrEqual(before - 1000);
    const mirror = await mirrorRow(patient.id);
    // Both dates are parsed before comparing, so the same instant written in two formats still
    // counts as equal.
    expect([mirror.status, Date.parse(mirror.activation_date!)]).toEqual(['active', activated]);

    const direct = await directMessages(admin.id, patient.id);
    // Exactly one chat must exist, and its one message must come from the administrator, not from
    // the patient.
    expect(direct.chats).toHaveLength(1);
    expect(direct.messages).toEqual([
      { chat: direct.chats[0], text: FOLLOW_UP_FORM, sender: admin.id },
    ]);
  });

  it('a second activation sends the form again into the same chat', async () => {
    const patient = await createAccount({ fullName: `${word()} Farah` });
    // The chat exists before the first activation: it is found, not made anew.
    const existing = await ChatServiceV2.get_or_create_chat(admin.id, patient.id);
    await openAndSearch(patient.fullName);
    // The card swaps its buttons with the status, so a deactivation has to stand between the two
    // activations.
    for (const [button, status] of [
      ['Activate', 'ACTIVE'],
      ['Deactivate', 'INACTIVE'],
      ['Activate', 'ACTIVE'],
    ]) {
      fireEvent.press(screen.getByLabelText(`${button} ${patient.fullName}`));
      await confirmYes();
      // "INACTIVE" contains "ACTIVE", so the whole text has to match; a partial match would
      // succeed before the status had changed.
      await waitFor(() =>
        expect(screen.getByTestId('user-card-status')).toHaveTextContent(status, { exact: true }),
      );
    }
    const direct = await directMessages(admin.id, patient.id);
    // One chat with two messages: each activation sends a form, the deactivation sends none, and
    // the chat made beforehand is used both times.
    expect(direct).toEqual({
      chats: [existing],
      messages: [
        { chat: existing, text: FOLLOW_UP_FORM, sender: admin.id },
        { chat: existing, text: FOLLOW_UP_FORM, sender: admin.id },
      ],
    });
  });

  it('deactivation and promotion keep the mirror true', async () => {
    const patient = await createAccount({ fullName: `${word()} Gita` });
    await openAndSearch(patient.fullName);
    // The order matters because each step needs the status left by the one before. Make Admin is
    // offered on an inactive card only, so it follows Deactivate, and it makes the account active
    // again.
    const steps: [string, string, string, object][] = [
      ['Activate', 'ACTIVE', 'User activated successfully.', { status: 'active' }],
      ['Deactivate', 'INACTIVE', 'User deactivated successfully.', { status: 'inactive' }],
      ['Make Admin', 'ACTIVE', 'User role updated to admin.', { status: 'active' }],
    ];
    for (const [button, shown, success, mirrored] of steps) {
      // Clears the earlier steps' alerts, so that index 0 is this step's confirmation and index 1
      // its result.
      alert.mockClear();
      fireEvent.press(screen.getByLabelText(`${button} ${patient.fullName}`));
      await confirmYes();
      await waitFor(() =>
        expect(screen.getByTestId('user-card-status')).toHaveTextContent(shown, { exact: true }),
      );
      expect(raised()[1]).toEqual(['Success', success]);
      expect(await mirrorRow(patient.id)).toMatchObject(mirrored);
    }
    // The role is checked once at the end, in the account's metadata; the loop compares only the
    // status in the mirror.
    expect(await metadataOf(patient.id)).toMatchObject({ role: 'admin', status: 'active' });
  });

  it('"Cancel" changes nothing', async () => {
    const patient = await createAccount({ fullName: `${word()} Hema` });
    const activate = jest.spyOn(UserService, 'activateUser');
    await openAndSearch(patient.fullName);
    fireEvent.press(screen.getByLabelText(`Activate ${patient.fullName}`));
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    // The handler is called optionally, since a cancel button may have none.
    buttons.find((b) => b.text === 'Cancel')!.onPress?.();
    expect(activate).not.toHaveBeenCalled();
    // Checks the stored status too, which would also reveal a change made by another route than
    // activateUser.
    expect((await metadataOf(patient.id)).status).toBe('inactive');
  });

  // The third entry is a function, so the service call is replaced inside the running test and not
  // while the table is built.
  it.each<[string, string, () => void]>([
    [
      'deactivation',
      'Failed to deactivate user.',
      () => jest.spyOn(UserService, 'deactivateUser').mockRejectedValue(new Error('refused')),
    ],
    [
      'promotion',
      'Failed to update user role.',
      () => jest.spyOn(UserService, 'makeAdmin').mockRejectedValue(new Error('refused')),
    ],
  ])('a failed %s says so and does not refresh', async (kind, message, fail) => {
    // The starting status decides which button the card offers: Deactivate needs an active
    // account, Make Admin an inactive one.
    const patient = await createAccount({
      fullName: `${word()} Isha`,
      status: kind === 'deactivation' ? 'active' : 'inactive',
    });
    await openAndSearch(patient.fullName);
    fail();
    // Set after the search has loaded, so a recorded call could only be a refresh following the
    // failed action.
    const fetch = jest.spyOn(UserService, 'getAccountsPage');
    const button = kind === 'deactivation' ? 'Deactivate' : 'Make Admin';
    fireEvent.press(screen.getByLabelText(`${button} ${patient.fullName}`));
    await confirmYes();
    await waitFor(() => expect(raised()[1]).toEqual(['Error', message]));
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('activation whose welcome message fails', () => {
  // Each row breaks one step; the rows marked "backend" are real states of the backend.
  const rows: [string, string | null, (patient: TestAccount) => Promise<unknown>][] = [
    [
      'the activation itself is refused',
      null,
      async () =>
        jest
          .spyOn(UserService, 'activateUser')
          .mockRejectedValue({ message: 'Only administrators can change accounts' }),
    ],
    [
      'no signed-in administrator id',
      'Failed to fetch current user ID',
      async () => jest.spyOn(ChatService, 'getCurrentUserId').mockResolvedValue(null),
    ],
    [
      'no chat comes back',
      'Failed to create or retrieve chat',
      async () => {
        // Both the lookup and the find-or-create call are replaced, so neither can return a real
        // chat from the backend.
        jest.spyOn(ChatService, 'checkIfChatExists').mockResolvedValue(null);
        jest.spyOn(ChatServiceV2, 'get_or_create_chat').mockResolvedValue('');
      },
    ],
    [
      'the chat function fails',
      'A direct chat needs another user',
      async () =>
        jest
          .spyOn(ChatServiceV2, 'get_or_create_chat')
          .mockRejectedValue({ message: 'A direct chat needs another user' }),
    ],
    [
      'backend: the chat exists without the administrator in it',
      'Invalid chat user ID',
      async (patient) => {
        // Inserts the chat row alone, with no chat_user row for the administrator. The chat is
        // found by its name and creator, but there is no membership id to send the message under.
        const { error } = await serviceClient()
          .from('chat')
          .insert({ name: patient.id, created_by: admin.id, type: 'one-to-one' });
        if (error) throw new Error(error.message);
      },
    ],
    [
      'the message is refused',
      'Failed to send message: new row violates row-level security policy',
      async () =>
        jest
          .spyOn(ChatService, 'sendTextMessage')
          .mockRejectedValue(
            new Error('Failed to send message: new row violates row-level security policy'),
          ),
    ],
  ];

  // A null welcomeFailure marks the row where the activation itself fails; the others let it
  // succeed and break a later step.
  it.each(rows)('%s', async (_case, welcomeFailure, arrange) => {
    const patient = await createAccount({ fullName: `${word()} Jaya` });
    // Runs before the screen opens and receives the patient, because one row needs the patient's
    // id for the chat it inserts.
    await arrange(patient);
    await openAndSearch(patient.fullName);
    const fetch = jest.spyOn(UserService, 'getAccountsPage');
    fireEvent.press(screen.getByLabelText(`Activate ${patient.fullName}`));
    await confirmYes();

    // A refused activation raises one error alert. A failed welcome message raises two alerts,
    // success first and then the error, since the status change has already gone through.
    const expected =
      welcomeFailure === null
        ? [['Error', 'Failed to activate user. Only administrators can change accounts']]
        : [
            ['Success', 'User activated successfully.'],
            ['Error', `Failed to activate user. ${welcomeFailure}`],
          ];
    // slice(1) drops the confirmation, which is the first alert in each row.
    await waitFor(() => expect(raised().slice(1)).toEqual(expected));
    expect(fetch).not.toHaveBeenCalled();
    // The status change stands when only the message failed.
    expect((await metadataOf(patient.id)).status).toBe(
      welcomeFailure === null ? 'inactive' : 'active',
    );
    // The card keeps its old status in all rows because no refresh ran, even where the stored
    // status is already active.
    expect(screen.getByTestId('user-card-status')).toHaveTextContent('INACTIVE');
    // The log entry belongs to the welcome step, so the row with the refused activation is left
    // out.
    if (welcomeFailure !== null)
      expect(logs.texts('error')).toContain('Failed to send welcome message:');
  });
});

describe('overlapping fetches', () => {
  // The order in which answers arrive is what is under test, so the pages are held back; the
  // counters are counted from the same rows at once.
  function deferred() {
    // The promise runs its function at once, so `resolve` is assigned before it is returned; the
    // exclamation mark tells TypeScript so.
    let resolve!: (rows: ManagedUser[]) => void;
    const promise = new Promise<ManagedUser[]>((res) => (resolve = res));
    return { promise, resolve };
  }
  const row = (id: string, full_name: string): ManagedUser => ({
    id,
    full_name,
    phone: '919800000000',
    age: 0,
    dob: 'N/A',
    gender: 'N/A',
    status: 'inactive',
  });
  // Chosen so that each search gives a different list: "Ra" matches Ravi and Rani, "Rav" just
  // Ravi, "Ran" just Rani, and "Me" just Meena.
  const everyone = [row('1', 'Ravi'), row('2', 'Rani'), row('3', 'Meena')];

  /** The server's answer for `text` over `rows`, once `held` gives them. */
  const serve = (held: Promise<ManagedUser[]>, text: string): Promise<AccountPage> =>
    held.then((rows) => ({
      users: rows.filter((u) => u.full_name.toLowerCase().includes(text.toLowerCase())),
      lastKey: null,
      done: true,
    }));

  beforeEach(() => {
    // Counts come back without being held, so the tests can tell whether the counters wait for
    // their rows. The sample rows are all inactive, hence total and inactive are equal: 2 for
    // "Ra", 1 for "Rav".
    jest.spyOn(UserService, 'countAccounts').mockImplementation(async (text) => ({
      total: everyone.filter((u) => u.full_name.includes(text)).length,
      active: 0,
      inactive: everyone.filter((u) => u.full_name.includes(text)).length,
    }));
  });

  async function twoSearches() {
    const answers = [deferred(), deferred()];
    // The one-time replacements are used up in call order, which ties the first held answer to
    // "Ra" and the second to "Rav".
    const fetch = jest
      .spyOn(UserService, 'getAccountsPage')
      .mockImplementationOnce((text) => serve(answers[0].promise, text))
      .mockImplementationOnce((text) => serve(answers[1].promise, text));
    render(<AdminDashboard />);
    const field = screen.getByPlaceholderText('Search by name or phone');
    fireEvent.changeText(field, 'Ra');
    // The first fetch must have started before the text changes; otherwise the typing delay would
    // merge both searches into one.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    fireEvent.changeText(field, 'Rav');
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    return { older: answers[0], newer: answers[1] };
  }

  const names = () => shownRows().map((u) => u.full_name);

  it('an older search answering last does not overwrite the newer one', async () => {
    const { older, newer } = await twoSearches();
    await act(async () => newer.resolve(everyone));
    expect(names()).toEqual(['Ravi']);
    // Accepting this late answer would put Rani back on the list and raise the total to 2.
    await act(async () => older.resolve(everyone));
    expect(names()).toEqual(['Ravi']);
    expect(counters()[0]).toBe('Total Users: 1');
  });

  it('the spinner stays until the newest fetch has answered', async () => {
    const { older, newer } = await twoSearches();
    // The older answer is ready, yet it must not end the loading state or show its total of 2
    // while "Rav" is still pending.
    await act(async () => older.resolve(everyone));
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    expect(counters()[0]).toBe('Total Users: 0');
    await act(async () => newer.resolve(everyone));
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(names()).toEqual(['Ravi']);
  });

  it("an action's refresh answering after a newer search does not overwrite it", async () => {
    const active: ManagedUser = { ...row('4', 'Ravi Active'), status: 'active' };
    // `refresh` holds the reload after the deactivation, `searched` the search typed after it;
    // they are answered in reverse order.
    const [refresh, searched] = [deferred(), deferred()];
    // Three fetches in order: the opening list with one active account, the reload after the
    // action, and the search for "Ran".
    const fetch = jest
      .spyOn(UserService, 'getAccountsPage')
      .mockImplementationOnce((text) => serve(Promise.resolve([active]), text))
      .mockImplementationOnce((text) => serve(refresh.promise, text))
      .mockImplementationOnce((text) => serve(searched.promise, text));
    // The sample account does not exist on the backend, so the service call has to be replaced for
    // the action to succeed.
    jest.spyOn(UserService, 'deactivateUser').mockResolvedValue();
    render(<AdminDashboard />);
    await screen.findByLabelText('Deactivate Ravi Active');
    fireEvent.press(screen.getByLabelText('Deactivate Ravi Active'));
    await confirmYes();
    // Makes sure the reload is already under way, so that the search typed next is the newer
    // request.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    fireEvent.changeText(screen.getByPlaceholderText('Search by name or phone'), 'Ran');
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));

    await act(async () => searched.resolve(everyone));
    // The reload was made for the empty search text, so accepting it would show all four rows in
    // place of Rani.
    await act(async () => refresh.resolve([active, ...everyone]));
    expect(names()).toEqual(['Rani']);
    expect(counters()[0]).toBe('Total Users: 1');
  });

  it('a further page of an older search is dropped once a newer search has answered', async () => {
    const pages = jest.spyOn(UserService, 'getAccountsPage');
    const later = deferred();
    // The opening page says there is more and gives a key, which is what makes the end handler ask
    // for another page. That page is held back, while the search for "Me" answers at once.
    pages
      .mockImplementationOnce(async () => ({
        users: [row('1', 'Ravi')],
        lastKey: 'k1',
        done: false,
      }))
      .mockImplementationOnce((text) => serve(later.promise, text))
      .mockImplementationOnce((text) => serve(Promise.resolve(everyone), text));
    render(<AdminDashboard />);
    await waitFor(() => expect(names()).toEqual(['Ravi']));
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    // The further page carries the text of the list it extends, here the empty opening search,
    // together with that list's last key.
    expect(pages).toHaveBeenLastCalledWith('', 'k1');
    fireEvent.changeText(screen.getByPlaceholderText('Search by name or phone'), 'Me');
    await waitFor(() => expect(names()).toEqual(['Meena']));
    // The late row passes the empty search text's filter, so appending it would give Meena
    // followed by Late Page.
    await act(async () => later.resolve([row('9', 'Late Page')]));
    expect(names()).toEqual(['Meena']);
  });
});
