import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { renderApp } from '@/test/screens/renderApp';
import { ChatListingService } from '@/services/ChatListingService';
import { formatTime } from '@/services/formatTime';
import type { ChatListItem } from '@/services/types';
import {
  createAdmin,
  createPatient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { directChat, markRead, postMessage } from '@/test/fixtures/chats';
import { captureConsole, quietly } from '@/test/fixtures/console';
import { deferred } from '@/test/fixtures/deferred';
import { accountPictureUrl } from '@/services/avatars';

jest.mock('@/screens/messaging/ChannelListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChannelListing'),
);
jest.mock('@/screens/home/CalendarPage', () =>
  jest.requireActual('@/test/screens/standIns').standIn('CalendarPage'),
);

// The shared backend holds every suite's accounts; this file's names carry a tag to search by.
const tag = `Qx${Math.random().toString(36).slice(2, 7)}`;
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
    balaChat = await directChat(admin.id, bala.id);
    await postMessage(balaChat, bala.id, 'audio');
    ashaChat = await directChat(admin.id, asha.id);
    // The follow-up form that activation sends starts with a line break.
    await postMessage(ashaChat, admin.id, 'text', '\nFollow-up form\nWeight:');
    await markRead(ashaChat, admin.id);
    await postMessage(ashaChat, asha.id, 'image');
    await postMessage(ashaChat, asha.id, 'text', 'Sent my photo');
  }),
);

afterEach(async () => {
  jest.restoreAllMocks();
  await signOut();
});

/** Opens the Chats tab as `account`; with `search`, types it into the search field. */
async function openChats(account: TestAccount, search?: string) {
  await signInAs(account);
  const app = renderApp('Home');
  const field = await screen.findByPlaceholderText('Search users...');
  if (search !== undefined) fireEvent.changeText(field, search);
  return app;
}

// A row is read out whole; its name is the first text it shows.
const rowNames = () =>
  screen.getAllByRole('button').flatMap((b) => {
    const name = within(b).queryByTestId('row-name')?.props.children as string | undefined;
    return name?.includes(tag) ? [name] : [];
  });

/** Captures the 10-second reload instead of waiting for it. */
function captureReloads() {
  const reloads: (() => void)[] = [];
  const realSetInterval = globalThis.setInterval;
  const set = jest.spyOn(globalThis, 'setInterval').mockImplementation(((
    handler: () => void,
    ms?: number,
    ...rest: unknown[]
  ) => {
    if (ms !== 10_000) return realSetInterval(handler, ms, ...rest);
    reloads.push(handler);
    return 'chat-list-timer' as unknown as ReturnType<typeof setInterval>;
  }) as typeof setInterval);
  const cleared = jest.spyOn(globalThis, 'clearInterval');
  return {
    count: () => reloads.length,
    reload: () => act(() => reloads.forEach((handler) => handler())),
    stopped: () => cleared.mock.calls.some(([id]) => id === ('chat-list-timer' as unknown)),
    set,
  };
}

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

    expect(data.map(list.props.keyExtractor)).toEqual([ashaChat, balaChat, chitra.id]);
  });

  it('opens the conversation with the other person’s id, a new one included', async () => {
    const app = await openChats(admin, `${tag} chi`);
    fireEvent.press(await screen.findByRole('button', { name: `${tag} Chitra` }));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'ChatScreen']));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({
      id: chitra.id,
      type: 'one-to-one',
      name: `${tag} Chitra`,
    });
  });

  it.each([
    ['letter case does not matter', `${tag} BALA`.toLowerCase(), [`${tag} Bala`]],
    ['any part of the name', 'ALA', [`${tag} Bala`]],
  ])('searches on the device: %s', async (_case, search, names) => {
    await openChats(admin, tag);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    const loads = jest.spyOn(ChatListingService, 'get_chat_listing_page');
    fireEvent.changeText(screen.getByPlaceholderText('Search users...'), search);
    expect(rowNames()).toEqual(names);
    expect(loads).not.toHaveBeenCalled();
  });

  it('says "No users found" when the search matches nobody', async () => {
    await openChats(admin, tag);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    fireEvent.changeText(screen.getByPlaceholderText('Search users...'), `${tag}-nobody`);
    expect(screen.getByText('No users found')).toBeOnTheScreen();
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
    expect(screen.getAllByTestId(/^chat-row-/)).toHaveLength(1);
    expect(within(row).getByRole('button', { name: `Dr ${tag}` })).toBeOnTheScreen();
  });

  it('with no chat says "No users found"', async () => {
    const loner = await createPatient({ fullName: `${tag} Loner` });
    const loads = jest.spyOn(ChatListingService, 'get_chat_listing_page');
    await openChats(loner);
    await waitFor(() => expect(loads).toHaveBeenCalledWith(loner.id, false));
    await act(() => loads.mock.results[0].value);
    expect(screen.getByText('No users found')).toBeOnTheScreen();
  });
});

describe('reloading', () => {
  const row = (name: string): ChatListItem => ({
    chat_id: `chat-${name}`,
    chat_type: 'one-to-one',
    user_id: `user-${name}`,
    phone_number: 'N/A',
    name: `${tag} ${name}`,
  });

  it('reloads every 10 seconds, applies only the newest answer, and stops when removed', async () => {
    const reloads = captureReloads();
    const answers = [
      deferred<ChatListItem[]>(),
      deferred<ChatListItem[]>(),
      deferred<ChatListItem[]>(),
    ];
    const loads = jest.spyOn(ChatListingService, 'get_chat_listing_page');
    answers.forEach((answer) => loads.mockReturnValueOnce(answer.promise));

    const app = await openChats(admin);
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    expect(loads).toHaveBeenCalledWith(admin.id, true);
    expect(reloads.count()).toBe(1);
    // Until the first answer the list is empty.
    expect(screen.getByText('No users found')).toBeOnTheScreen();

    reloads.reload();
    expect(loads).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve([row('Newer')]));
    expect(rowNames()).toEqual([`${tag} Newer`]);
    // The slow first load answers last: its older rows stay off the screen.
    await act(async () => answers[0].resolve([row('Older')]));
    expect(rowNames()).toEqual([`${tag} Newer`]);

    // A failed reload keeps the rows and logs; the next one replaces them.
    const logs = captureConsole();
    reloads.reload();
    await act(async () => answers[2].reject({ message: 'network down' }));
    expect(rowNames()).toEqual([`${tag} Newer`]);
    expect(logs.entries('error')).toEqual([['Error loading users:', { message: 'network down' }]]);
    logs.restore();
    loads.mockResolvedValueOnce([row('Latest')]);
    reloads.reload();
    await waitFor(() => expect(rowNames()).toEqual([`${tag} Latest`]));

    // Leaving the tab does not stop the reloads; removing the screen does.
    fireEvent.press(screen.getByTestId('tab-ProfileScreen'));
    expect(reloads.stopped()).toBe(false);
    app.unmount();
    expect(reloads.stopped()).toBe(true);
  });
});
