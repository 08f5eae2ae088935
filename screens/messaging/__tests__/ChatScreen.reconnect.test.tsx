/**
 * The conversation's live subscription heals: a lost socket, and an app coming back to the
 * foreground, bring the messages stored meanwhile without reopening the chat, and take away those
 * deleted meanwhile, and a channel's new name shows. Real backend, real socket; only the socket's
 * loss is caused here.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { HEAL_DELAYS_MS } from '@/screens/hooks/useLiveInserts';
import sessionClient from '@/app/backend/connections';
import * as history from '@/screens/messaging/chat/messageHistory';
import { ChatService } from '@/services/ChatService';
import {
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { newestFirst } from '@/screens/messaging/chat/messageOrder';
import { quietly } from '@/test/fixtures/console';
import { eachTestSignedOut } from '@/test/fixtures/eachTest';
import {
  channel,
  directChat,
  liveJoined,
  membership,
  openConversation,
  shownTexts,
  storeMessages,
  timesApart,
  waitForTexts,
} from '@/test/fixtures/conversation';

jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);
jest.mock('@/screens/messaging/ChannelListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChannelListing'),
);
jest.mock('@/screens/home/CalendarPage', () =>
  jest.requireActual('@/test/screens/standIns').standIn('CalendarPage'),
);

/** The realtime client's own WebSocket (a `ws` socket under jest). */
function realtimeSocket(): { terminate(): void } {
  const client = sessionClient.realtime as unknown as {
    socketAdapter: { socket: { conn: { terminate(): void } | null } };
  };
  const conn = client.socketAdapter.socket.conn;
  if (!conn) throw new Error('the realtime socket is not open');
  return conn;
}

let admin: TestAccount;
let patient: TestAccount;
let chatId: string;
let adminMember: string;

beforeAll(() =>
  quietly(async () => {
    [admin, patient] = await Promise.all([createAdmin(), createPatient()]);
    chatId = await directChat(admin, patient);
    adminMember = (await membership(chatId, admin)).id;
  }),
);

eachTestSignedOut();

afterAll(() => sessionClient.realtime.disconnect());

async function openAsPatient(texts: string[]) {
  await signInAs(patient);
  await openConversation({ id: admin.id, type: 'one-to-one', name: 'Dr Admin' });
  await waitForTexts(texts);
  await waitFor(() => expect(liveJoined()).toBe(true));
}

test('a row stored while the socket is down shows after the reconnect', async () => {
  await storeMessages(chatId, adminMember, [{ text: 'before' }]);
  await openAsPatient(['before']);

  const names = jest.spyOn(ChatService, 'getChannelName');
  realtimeSocket().terminate();
  await storeMessages(chatId, adminMember, [{ text: 'while down' }]);
  // The row was stored with no socket to carry it: only a read after the rejoin can bring it.
  expect(sessionClient.realtime.isConnected()).toBe(false);

  await waitForTexts(['while down', 'before']);
  expect(liveJoined()).toBe(true);
  // A direct chat's stored name is the other person's id, never a title.
  // Asked on the rejoin of the chat's own subscription, which may come a moment after the other.
  await waitFor(() => expect(names).toHaveBeenCalledWith(chatId), { timeout: 15_000 });
  await act(() => names.mock.results[0].value);
  expect(screen.getByTestId('chat-title')).toHaveTextContent('Dr Admin');
  names.mockRestore();

  // And the rejoined subscription delivers live again.
  await storeMessages(chatId, adminMember, [{ text: 'after' }]);
  await waitForTexts(['after', 'while down', 'before']);
});

test('coming back to the foreground rejoins a subscription that is gone and reads again', async () => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) };
  });
  await openAsPatient(['after', 'while down', 'before']);

  // A socket closed on purpose does not come back by itself, like one a phone dropped in the
  // background.
  await sessionClient.realtime.disconnect();
  await storeMessages(chatId, adminMember, [{ text: 'in the background' }]);
  // Past the first heal's delay and its read: a subscription that healed by itself would show it.
  await act(() => new Promise((resolve) => setTimeout(resolve, HEAL_DELAYS_MS[0] + 500)));
  expect(screen.queryByText('in the background')).toBeNull();

  act(() => listeners.forEach((listener) => listener('active')));
  await waitForTexts(['in the background', 'after', 'while down', 'before']);
  expect(liveJoined()).toBe(true);
});

test('more than a page stored while the socket is down all shows after the reconnect, once each', async () => {
  const other = await createPatient();
  const chat = await directChat(admin, other);
  const sender = (await membership(chat, admin)).id;
  await storeMessages(chat, sender, [{ text: 'held' }]);
  await signInAs(other);
  await openConversation({ id: admin.id, type: 'one-to-one', name: 'Dr Admin' });
  await waitForTexts(['held']);
  await waitFor(() => expect(liveJoined()).toBe(true));

  realtimeSocket().terminate();
  // Over two gap pages, some of them sharing one time, all newer than the row held.
  const times = timesApart(120, 100);
  const missed = times.map((created_at, i) => ({
    text: `missed ${i}`,
    created_at: new Date(Date.parse(created_at) + 240_000).toISOString(),
  }));
  const stored = await storeMessages(chat, sender, missed);

  // The history's order: newest first, rows of one time by id.
  const expected = [...stored.sort(newestFirst).map((m) => m.text), 'held'];
  await waitFor(() => expect(shownTexts()).toEqual(expected), { timeout: 15_000 });
});

/** Deletes stored messages as an administrator's device would, with no socket to tell of it. */
async function deleteMessages(ids: string[]) {
  const { error } = await serviceClient().from('message').delete().in('id', ids);
  if (error) throw new Error(error.message);
}

/** Waits until the socket has rejoined after a loss (a fresh join of the subscriptions). */
async function dropAndRejoin(change: () => Promise<void>) {
  realtimeSocket().terminate();
  await change();
  expect(sessionClient.realtime.isConnected()).toBe(false);
  await waitFor(() => expect(sessionClient.realtime.isConnected()).toBe(true), { timeout: 15_000 });
}

test('messages deleted and a channel renamed while the socket is down are caught up after the reconnect', async () => {
  const room = await channel(admin, [patient]);
  const [one, two] = await storeMessages(room, (await membership(room, admin)).id, [
    { text: 'one', created_at: new Date(Date.now() - 3000).toISOString() },
    { text: 'two', created_at: new Date(Date.now() - 2000).toISOString() },
    { text: 'three', created_at: new Date(Date.now() - 1000).toISOString() },
  ]);
  await signInAs(patient);
  await openConversation({ id: room, type: 'one-to-many', name: 'Breakfast club' });
  await waitForTexts(['three', 'two', 'one']);
  await waitFor(() => expect(liveJoined()).toBe(true));
  expect(screen.getByTestId('chat-title')).toHaveTextContent('Breakfast club');

  await dropAndRejoin(async () => {
    await deleteMessages([two.id, one.id]);
    const { error } = await serviceClient()
      .from('chat')
      .update({ name: 'Morning club' })
      .eq('id', room);
    if (error) throw new Error(error.message);
  });

  await waitForTexts(['three']);
  await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('Morning club'));
});

test('the rows held are checked a page of ids at a time, and a deletion in either page is caught', async () => {
  const other = await createPatient();
  const chat = await directChat(admin, other);
  const sender = (await membership(chat, admin)).id;
  const stored = (
    await storeMessages(
      chat,
      sender,
      timesApart(130).map((created_at, i) => ({ text: `held ${i}`, created_at })),
    )
  ).sort(newestFirst);
  await signInAs(other);
  await openConversation({ id: admin.id, type: 'one-to-one', name: 'Dr Admin' });
  await waitFor(() => expect(liveJoined()).toBe(true));
  // Scrolled up until every row is held.
  while (shownTexts().length < stored.length) {
    const before = shownTexts().length;
    act(() => screen.getByTestId('chat-messages').props.onEndReached());
    await waitFor(() => expect(shownTexts().length).toBeGreaterThan(before));
  }

  const checks = jest.spyOn(history, 'readStillStored');
  const [newest, oldest] = [stored[0], stored[stored.length - 1]];
  await dropAndRejoin(() => deleteMessages([newest.id, oldest.id]));

  const expected = stored.slice(1, -1).map((m) => m.text);
  await waitFor(() => expect(shownTexts()).toEqual(expected), { timeout: 15_000 });
  expect(checks.mock.calls.map(([, ids]) => ids.length)).toEqual([100, 30]);
  checks.mockRestore();
});
