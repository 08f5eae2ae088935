/*
 * Drives the Chats tab inside the app rendered at Home and checks what it lists, searches, opens,
 * pages through and refreshes. Accounts and two chats are stored once in the backend, and the
 * tests share them, so their contents depend on the order in which tests run. A test usually puts
 * its spies in place, signs in and renders through openChats, then reads rows back from the screen
 * or from the FlatList's data. The paging and refresh tests mostly script the listing service's
 * answers, while the others let the real service answer, sometimes held back by a deferred
 * promise. After each test the spies are undone and the session is closed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { renderApp } from '@/test/screens/renderApp';
import {
  CHAT_PAGE_SIZE,
  ChatListingService,
  type ChatListPage,
} from '@/services/ChatListingService';
import { formatTime } from '@/services/formatTime';
import type { ChatListItem } from '@/services/types';
import { BackendGateway } from '@/app/backend/BackendGateway';
import {
  createAccount,
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { directChat, markRead, postMessage } from '@/test/fixtures/chats';
import { captureConsole, quietly } from '@/test/fixtures/console';
import { deferred } from '@/test/fixtures/deferred';
import { accountPictureUrl } from '@/services/avatars';

// Jest lifts this call above the imports, so the factory cannot use an imported name and fetches
// its helper with requireActual when it runs.
jest.mock('@/screens/messaging/ChannelListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChannelListing'),
);
jest.mock('@/screens/home/CalendarPage', () =>
  jest.requireActual('@/test/screens/standIns').standIn('CalendarPage'),
);

// The shared backend holds every suite's accounts; this file's names carry a tag to search by.
const tag = `Qx${Math.random().toString(36).slice(2, 7)}`;
/**
 * Filled once by beforeAll and shared by the tests below. A test that posts to one of these chats
 * changes its preview, order and unread count for the tests after it, as the live-message test
 * does with balaChat.
 */
let admin: TestAccount;
let asha: TestAccount;
let bala: TestAccount;
let chitra: TestAccount;
let ashaChat: string;
let balaChat: string;

beforeAll(() =>
  quietly(async () => {
    [admin, asha, bala, chitra] = await Promise.all([
      createAdmin({ fullName: `Dr ${tag}` }),
      createPatient({ fullName: `${tag} Asha` }),
      createPatient({ fullName: `${tag} Bala` }),
      createPatient({ fullName: `${tag} Chitra` }),
    ]);
    // Bala's chat gets its message before Asha's gets any, which makes Asha's the newer chat. The
    // first test's order rests on this: Asha, Bala, then Chitra, who has no chat.
    balaChat = await directChat(admin.id, bala.id);
    await postMessage(balaChat, bala.id, 'audio');
    ashaChat = await directChat(admin.id, asha.id);
    // The follow-up form that activation sends starts with a line break.
    await postMessage(ashaChat, admin.id, 'text', '\nFollow-up form\nWeight:');
    // The read mark falls between the administrator's own message and Asha's two. Those two stored
    // after it are the "2" expected on her unread badge; moving this line down would change the
    // count.
    await markRead(ashaChat, admin.id);
    await postMessage(ashaChat, asha.id, 'image');
    await postMessage(ashaChat, asha.id, 'text', 'Sent my photo');
  }),
);

// Spies are undone before signing out, so that the sign-out runs with the real clock, timers and
// services rather than with what the test put in their place.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOut();
});

/** Opens the Chats tab as `account`; with `search`, types it into the search field. */
async function openChats(account: TestAccount, search?: string) {
  // The session must exist before the app renders. A spy meant to catch or hold the first request
  // therefore has to be set before this helper is called. The search is typed as soon as the field
  // appears, without waiting for any rows.
  await signInAs(account);
  const app = renderApp('Home');
  const field = await screen.findByPlaceholderText('Search users...');
  if (search !== undefined) fireEvent.changeText(field, search);
  return app;
}

// A row is read out whole; its name is the first text it shows.
const rowNames = () =>
  screen.getAllByRole('button').flatMap((b) => {
    // Buttons that are not rows have no row-name and yield undefined, and names without the tag
    // are other suites' accounts; both drop out as an empty array. What remains keeps the order on
    // screen, so callers can compare order as well as content.
    const name = within(b).queryByTestId('row-name')?.props.children as string | undefined;
    return name?.includes(tag) ? [name] : [];
  });

/** Captures the 10-second reload instead of waiting for it. */
function captureReloads() {
  // Call this before openChats, since an interval set earlier is not captured. The handlers stay
  // in this list even after their interval is cleared.
  const reloads: (() => void)[] = [];
  // Taken before the spy is installed: calling globalThis.setInterval from inside the replacement
  // would call the replacement again without end.
  const realSetInterval = globalThis.setInterval;
  const set = jest.spyOn(globalThis, 'setInterval').mockImplementation(((
    handler: () => void,
    ms?: number,
    ...rest: unknown[]
  ) => {
    // Only intervals of exactly 10,000 ms are held; the others keep running on the real timer.
    if (ms !== 10_000) return realSetInterval(handler, ms, ...rest);
    reloads.push(handler);
    // A made-up id that no real timer has, so that stopped() can recognise it among the ids passed
    // to clearInterval.
    return 'chat-list-timer' as unknown as ReturnType<typeof setInterval>;
  }) as typeof setInterval);
  // Spied on without a replacement, so real intervals are still cleared while the ids are
  // recorded.
  const cleared = jest.spyOn(globalThis, 'clearInterval');
  return {
    count: () => reloads.length,
    // Runs the handlers inside act but does not wait for the requests they start, so callers
    // follow it with waitFor.
    reload: () => act(() => reloads.forEach((handler) => handler())),
    stopped: () => cleared.mock.calls.some(([id]) => id === ('chat-list-timer' as unknown)),
    set,
  };
}

// These tests count on Asha, Bala and Chitra being the only tagged patients. The later groups
// create more under the same tag, so this group has to run first.
describe('an administrator’s Chats tab', () => {
  it('lists the chats newest first, then every account without a chat', async () => {
    await openChats(admin, tag);
    await waitFor(() =>
      expect(rowNames()).toEqual([`${tag} Asha`, `${tag} Bala`, `${tag} Chitra`]),
    );

    const ashaRow = screen.getByTestId(`chat-row-${ashaChat}`);
    expect(within(ashaRow).getByTestId('row-preview')).toHaveTextContent('Sent my photo', {
      exact: true,
    });
    expect(within(ashaRow).getByTestId('unread-badge')).toHaveTextContent('2', { exact: true });
    expect(within(ashaRow).getByTestId('row-avatar').props.source).toEqual({
      uri: accountPictureUrl(asha.id),
    });
    // The row shows only a formatted time, so the raw value is read from the list's own data. The
    // check below is thus of the formatting and the locale, not of the moment the message was
    // stored.
    const list = screen.UNSAFE_getByType(FlatList);
    const data = list.props.data as ChatListItem[];
    const newest = data.find((item) => item.chat_id === ashaChat)?.last_message_time;
    expect(within(ashaRow).getByTestId('row-time')).toHaveTextContent(
      formatTime(newest!, 'en-IN'),
      {
        exact: true,
      },
    );

    const balaRow = screen.getByTestId(`chat-row-${balaChat}`);
    expect(within(balaRow).getByTestId('row-preview')).toHaveTextContent('🎵 Audio', {
      exact: true,
    });
    expect(within(balaRow).getByTestId('unread-badge')).toHaveTextContent('1', { exact: true });

    // An account without a chat is keyed by the user and has nothing to preview.
    const chitraRow = screen.getByTestId(`chat-row-${chitra.id}`);
    expect(within(chitraRow).getByTestId('row-preview')).toHaveTextContent('No messages yet', {
      exact: true,
    });
    expect(within(chitraRow).queryByTestId('row-time')).toBeNull();
    expect(within(chitraRow).queryByTestId('unread-badge')).toBeNull();

    // Checked on the data rather than on rendered rows, so that an extra entry the list holds but
    // has not drawn would show too.
    expect(data.map(list.props.keyExtractor)).toEqual([ashaChat, balaChat, chitra.id]);
  });

  it('opens the conversation with the other person’s id, a new one included', async () => {
    const app = await openChats(admin, `${tag} chi`);
    fireEvent.press(await screen.findByRole('button', { name: `${tag} Chitra` }));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'ChatScreen']));
    // The id is the other person's user id, not a chat id: Chitra has no chat at this point, so
    // there is none to pass.
    expect(app.navigation.getCurrentRoute()?.params).toEqual({
      id: chitra.id,
      type: 'one-to-one',
      name: `${tag} Chitra`,
    });
  });

  // With a tag of Qxab12c the first case types "qxab12c bala" and the second "ab12c BAL". The
  // second starts inside the tag and ends inside the name, so neither a match on the beginning nor
  // one on whole words would find Bala.
  it.each([
    ['letter case does not matter', `${tag} BALA`.toLowerCase(), [`${tag} Bala`]],
    ['any part of the name', `${tag.slice(2)} BAL`, [`${tag} Bala`]],
  ])('searches on the device at once, then on the server: %s', async (_case, search, names) => {
    await openChats(admin, tag);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    // Set only once the three rows are listed, so that the first recorded result is the request
    // for the new search and not one made while opening.
    const loads = jest.spyOn(ChatListingService, 'get_chat_listing_page');
    fireEvent.changeText(screen.getByPlaceholderText('Search users...'), search);
    // No waiting here: the server cannot have answered yet, so these names come from filtering the
    // rows already held.
    expect(rowNames()).toEqual(names);
    await waitFor(() => expect(loads).toHaveBeenCalledWith(admin.id, { search }));
    // Waits for the server's answer to arrive and render. The names are then checked again, since
    // that answer must not alter what the filter showed.
    await act(() => loads.mock.results[0].value);
    expect(rowNames()).toEqual(names);
  });

  it('while the first page is still on its way, filters what the search before found', async () => {
    // Bound before the spy replaces the method, so that the replacement can still reach the real
    // one.
    const real = ChatListingService.get_chat_listing_page.bind(ChatListingService);
    const firstPage = deferred<void>();
    jest
      .spyOn(ChatListingService, 'get_chat_listing_page')
      .mockImplementation(async (id, request) => {
        // Only the request without a search is held back. Searches go through, so the rows seen
        // below can come from nowhere but the tag search.
        if (!request?.search) await firstPage.promise;
        return real(id, request);
      });
    await openChats(admin, tag);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    fireEvent.changeText(screen.getByPlaceholderText('Search users...'), `${tag.slice(2)} CHI`);
    expect(rowNames()).toEqual([`${tag} Chitra`]);
    // Asha is not among the rows the previous search left on screen. Finding her at once shows
    // that the filter goes over everything the tag search found, not over the last filtered
    // result.
    fireEvent.changeText(
      screen.getByPlaceholderText('Search users...'),
      `${tag} ASHA`.toLowerCase(),
    );
    expect(rowNames()).toEqual([`${tag} Asha`]);
    // Lets the held request finish inside act, so that it does not stay pending beyond the test.
    await act(async () => firstPage.resolve());
  });

  it('finds an account by its phone number on the server', async () => {
    await openChats(admin, chitra.phone);
    await waitFor(() => expect(rowNames()).toEqual([`${tag} Chitra`]));
  });

  it('says "No users found" when the search matches nobody', async () => {
    await openChats(admin, tag);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    fireEvent.changeText(screen.getByPlaceholderText('Search users...'), `${tag}-nobody`);
    await waitFor(() => expect(screen.getByText('No users found')).toBeOnTheScreen());
    // The message takes the list's place; the list is not rendered empty beneath it.
    expect(screen.queryByTestId('chat-list')).toBeNull();
  });
});

describe('a patient’s Chats tab', () => {
  it('shows only their own chats, with the message a line break began shown from its text', async () => {
    const patient = await createPatient({ fullName: `${tag} Devi` });
    const chatId = await directChat(admin.id, patient.id);
    await postMessage(chatId, admin.id, 'text', '\n\nFollow-up form\nWeight:');
    await openChats(patient);
    const row = await screen.findByTestId(`chat-row-${chatId}`);
    expect(within(row).getByTestId('row-preview')).toHaveTextContent('Follow-up form Weight:', {
      exact: true,
    });
    // Counts every row, tagged or not. rowNames would hide another suite's chat, which is just
    // what must not appear here.
    expect(screen.getAllByTestId(/^chat-row-/)).toHaveLength(1);
    expect(within(row).getByRole('button', { name: `Dr ${tag}` })).toBeOnTheScreen();
  });

  it('with no chat says "No users found"', async () => {
    const loner = await createPatient({ fullName: `${tag} Loner` });
    const loads = jest.spyOn(ChatListingService, 'get_chat_listing_page');
    await openChats(loner);
    await waitFor(() => expect(loads).toHaveBeenCalledWith(loner.id));
    // The empty answer has to be in before the text is checked, or the check could be judged on
    // the state before loading ended.
    await act(() => loads.mock.results[0].value);
    expect(screen.getByText('No users found')).toBeOnTheScreen();
  });
});

describe('right after sign-in', () => {
  it("asks for the first page while the user's reload is on its way, and shows that answer", async () => {
    const patient = await createPatient({ fullName: `${tag} Early` });
    const chatId = await directChat(admin.id, patient.id);
    await postMessage(chatId, admin.id, 'text', 'Welcome');
    // Signs in and renders separately instead of using openChats, because the spies have to go in
    // between the two.
    await signInAs(patient);
    const real = BackendGateway.authCurrentUser.bind(BackendGateway);
    const reload = deferred<void>();
    jest.spyOn(BackendGateway, 'authCurrentUser').mockImplementation(async () => {
      await reload.promise;
      return real();
    });
    const pages = jest.spyOn(ChatListingService, 'get_chat_listing_page');
    renderApp('Home');
    await waitFor(() => expect(pages).toHaveBeenCalledWith(patient.id));
    // The page has been asked for, yet its row stays hidden while the user's reload is held.
    expect(screen.queryByTestId(`chat-row-${chatId}`)).toBeNull();

    await act(async () => reload.resolve());
    expect(await screen.findByTestId(`chat-row-${chatId}`)).toBeOnTheScreen();
    // One call in all: the page asked for early is the one shown, not a second one fetched after
    // the reload.
    expect(pages).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing ahead for an account that is not active yet', async () => {
    const waiting = await createAccount({ fullName: `${tag} Waiting`, status: 'inactive' });
    await signInAs(waiting);
    const pages = jest.spyOn(ChatListingService, 'get_chat_listing_page');
    renderApp('Home');
    // The greeting proves that the account has loaded and Home has rendered; without this wait,
    // the absence of a call would prove nothing.
    await screen.findByText(`Hello, ${tag} Waiting! 👋`);
    expect(pages).not.toHaveBeenCalled();
  });
});

describe('pages and refreshes', () => {
  /** A row of the list at `key` (rows sort by it). */
  const row = (name: string, key: string, last_message = 'hello'): ChatListItem => ({
    chat_id: `chat-${name}`,
    chat_type: 'one-to-one',
    user_id: `user-${name}`,
    phone_number: 'N/A',
    name: `${tag} ${name}`,
    last_message,
    last_message_type: 'text',
    list_key: key,
  });
  const page = (rows: ChatListItem[], cursor = 'cursor-1'): ChatListPage => ({ rows, cursor });
  let changed: ChatListPage;

  // The answer is read from `changed` at the moment of each call, so a test can reassign it
  // between refreshes. By default nothing has changed and the cursor stays at cursor-1, so a
  // refresh made while opening leaves rows and cursor as they were.
  beforeEach(() => {
    changed = page([], 'cursor-1');
    jest
      .spyOn(ChatListingService, 'get_chat_listing_changes')
      .mockImplementation(async () => changed);
  });

  it('reads further pages as the list nears its end, with a spinner at its foot, until the last', async () => {
    // Keys are compared as text, so the numbers are padded: "k10" would sort before "k2". With a
    // page of 20 rows they run from k00 to k19, which is where the afterKey expected below comes
    // from.
    const first = Array.from({ length: CHAT_PAGE_SIZE }, (_, i) =>
      row(`P${String(i).padStart(2, '0')}`, `k${String(i).padStart(2, '0')}`),
    );
    const more = deferred<ChatListPage>();
    const loads = jest
      .spyOn(ChatListingService, 'get_chat_listing_page')
      .mockResolvedValueOnce(page(first))
      .mockReturnValueOnce(more.promise);
    await openChats(admin);
    const list = () => screen.UNSAFE_getByType(FlatList);
    // Reads the list's data because a FlatList draws only part of a long list at first, so rows on
    // screen would fall short of a full page.
    const listed = () => (list().props.data as ChatListItem[]).map((item) => item.name);
    await waitFor(() => expect(listed()).toHaveLength(CHAT_PAGE_SIZE));
    expect(loads).toHaveBeenCalledWith(admin.id);

    // Nearing the end twice while the page is still on its way must lead to one request: the total
    // stays at two, the first page included.
    act(() => list().props.onEndReached());
    act(() => list().props.onEndReached());
    await waitFor(() => expect(screen.getByTestId('chats-loading-more')).toBeOnTheScreen());
    expect(loads).toHaveBeenCalledTimes(2);
    expect(loads).toHaveBeenLastCalledWith(admin.id, { afterKey: 'k19' });
    // Two rows are fewer than a full page, which marks this page as the last.
    await act(async () => more.resolve(page([row('Q1', 'k20'), row('Q2', 'k21')])));
    expect(listed().slice(-3)).toEqual([`${tag} P19`, `${tag} Q1`, `${tag} Q2`]);
    expect(listed()).toHaveLength(CHAT_PAGE_SIZE + 2);
    expect(screen.queryByTestId('chats-loading-more')).toBeNull();

    // A short page was the last: nearing the end again asks for nothing.
    act(() => list().props.onEndReached());
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('a refresh asks for what changed since the cursor and puts a row that moved up in its place', async () => {
    const reloads = captureReloads();
    jest
      .spyOn(ChatListingService, 'get_chat_listing_page')
      .mockResolvedValueOnce(page([row('A', 'k1'), row('B', 'k2'), row('C', 'k3')], 'cursor-1'));
    const refreshes = jest.mocked(ChatListingService.get_chat_listing_changes);
    const app = await openChats(admin);
    await waitFor(() => expect(rowNames()).toEqual([`${tag} A`, `${tag} B`, `${tag} C`]));

    // Ten seconds on, whether or not the live feed is up.
    const now = Date.now();
    // The captured handler is run by hand with no real time passing, so the clock is moved on
    // instead.
    jest.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    // C moves from k3 to k0, ahead of A at k1 and B at k2, which gives C, A, B. The row must leave
    // its old place, or C would be listed twice.
    changed = page([row('C', 'k0', 'new message')], 'cursor-2');
    // Forgets refreshes made while opening but keeps the scripted answer, so the calls checked
    // below belong to the reload.
    refreshes.mockClear();
    reloads.reload();
    await waitFor(() => expect(rowNames()).toEqual([`${tag} C`, `${tag} A`, `${tag} B`]));
    expect(refreshes).toHaveBeenCalledWith(admin.id, 'cursor-1');
    const cRow = screen.getByTestId('chat-row-chat-C');
    expect(within(cRow).getByTestId('row-preview')).toHaveTextContent('new message');

    // The next refresh goes on from the new cursor; a failed one keeps the rows and logs.
    const logs = captureConsole();
    refreshes.mockRejectedValueOnce({ message: 'network down' });
    // Counted from the saved `now`, because Date.now() already returns the moved time.
    jest.spyOn(Date, 'now').mockReturnValue(now + 120_000);
    reloads.reload();
    await waitFor(() =>
      expect(logs.entries('error')).toEqual([
        ['Error loading users:', { message: 'network down' }],
      ]),
    );
    expect(refreshes).toHaveBeenLastCalledWith(admin.id, 'cursor-2');
    expect(rowNames()).toEqual([`${tag} C`, `${tag} A`, `${tag} B`]);
    logs.restore();

    // Leaving the tab does not stop the refreshes; removing the screen does.
    fireEvent.press(screen.getByTestId('tab-ProfileScreen'));
    expect(reloads.stopped()).toBe(false);
    app.unmount();
    expect(reloads.stopped()).toBe(true);
  });

  it('a refresh updates the rows a search shows, and adds none it did not find', async () => {
    const reloads = captureReloads();
    jest
      .spyOn(ChatListingService, 'get_chat_listing_page')
      .mockImplementation(async (_id, request) =>
        request?.search
          ? page([row('Bala', 'k2')])
          : page([row('Asha', 'k1'), row('Bala', 'k2'), row('Chitra', 'k3')]),
      );
    await openChats(admin, 'Bala');
    await waitFor(() => expect(rowNames()).toEqual([`${tag} Bala`]));
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
    // Both rows count as changed, but the search found only Bala. Bala takes the new preview, and
    // Chitra must stay out even though her key would place her near the top.
    changed = page([row('Bala', 'k0', 'Weight 70 today'), row('Chitra', 'k00')], 'cursor-2');
    reloads.reload();
    await waitFor(() =>
      expect(
        within(screen.getByTestId('chat-row-chat-Bala')).getByTestId('row-preview'),
      ).toHaveTextContent('Weight 70 today'),
    );
    // Checked after the new preview is visible, when the refresh has been applied and Chitra would
    // already have appeared.
    expect(rowNames()).toEqual([`${tag} Bala`]);
  });

  it('a new message moves its row to the top while the tab is open, without a timer', async () => {
    // Removes the scripted answer set in beforeEach. Spying again without this would hand back the
    // same mock, and the real changes would never be read.
    jest.mocked(ChatListingService.get_chat_listing_changes).mockRestore();
    const refreshes = jest.spyOn(ChatListingService, 'get_chat_listing_changes');
    await openChats(admin);
    await waitFor(() => expect(screen.getAllByTestId(/^chat-row-/).length).toBeGreaterThan(0));
    await postMessage(balaChat, bala.id, 'text', 'Weight 70 today');
    await waitFor(() => expect(refreshes).toHaveBeenCalled(), { timeout: 10_000 });
    await waitFor(() =>
      expect(screen.getAllByTestId(/^chat-row-/)[0].props.testID).toBe(`chat-row-${balaChat}`),
    );
    const balaRow = screen.getByTestId(`chat-row-${balaChat}`);
    expect(within(balaRow).getByTestId('row-preview')).toHaveTextContent('Weight 70 today');
  });
});

describe('changes of a row the live feed brings without a new message', () => {
  // Deletes through the service client rather than the app's session, so the screen has to learn
  // of it from outside. The chat must hold at least one message, since single() gives no row
  // otherwise.
  const deleteNewest = async (chatId: string) => {
    const { data } = await serviceClient()
      .from('message')
      .select('id')
      .eq('chat_id', chatId)
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    const { error } = await serviceClient().from('message').delete().eq('id', data!.id);
    if (error) throw new Error(error.message);
  };

  // Each case starts from two unread messages, "First visit" and "Second visit". Marking them read
  // keeps the newest preview and removes the badge, written as null; deleting the newest leaves
  // "First visit" with one unread.
  it.each([
    [
      'a read mark made on another device',
      (chatId: string) => markRead(chatId, admin.id),
      'Second visit',
      null,
    ],
    [
      "an administrator's deletion of the newest message",
      (chatId: string) => deleteNewest(chatId),
      'First visit',
      '1',
    ],
  ])(
    '%s shows without waiting for the timer',
    async (_case, change, preview, badge) => {
      // The timer is held: it never fires in this test.
      captureReloads();
      // Each case gets its own patient and chat, so the count starts at exactly two whatever the
      // case before it did.
      const patient = await createPatient({
        fullName: `${tag} Live ${Math.random().toString(36).slice(2, 6)}`,
      });
      const chatId = await directChat(admin.id, patient.id);
      await postMessage(chatId, patient.id, 'text', 'First visit');
      await postMessage(chatId, patient.id, 'text', 'Second visit');
      const refreshes = jest.spyOn(ChatListingService, 'get_chat_listing_changes');
      await openChats(admin);
      const row = await screen.findByTestId(`chat-row-${chatId}`);
      expect(within(row).getByTestId('unread-badge')).toHaveTextContent('2', { exact: true });
      // The refresh that follows the live channel's join: from then on only the feed brings changes.
      await waitFor(() => expect(refreshes).toHaveBeenCalled(), { timeout: 10_000 });
      // Waits for the refreshes already under way, so that none of them can pick up the change
      // made next and pass for the feed.
      await act(() => Promise.all(refreshes.mock.results.map((result) => result.value)));

      await change(chatId);
      await waitFor(
        () => {
          // Looked up again on each try, because a refresh may have replaced or moved the row
          // since the last one.
          const shown = screen.getByTestId(`chat-row-${chatId}`);
          expect(within(shown).getByTestId('row-preview')).toHaveTextContent(preview, {
            exact: true,
          });
          if (badge === null) expect(within(shown).queryByTestId('unread-badge')).toBeNull();
          else
            expect(within(shown).getByTestId('unread-badge')).toHaveTextContent(badge, {
              exact: true,
            });
        },
        // A test process shares one busy backend with every other suite: its feed may lag.
        { timeout: 20_000 },
      );
    },
    60_000,
  );
});
