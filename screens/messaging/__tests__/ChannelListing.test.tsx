/*
 * Opens the Channels tab inside the app's own navigation and checks its paging, its handling of
 * late answers, its rows and controls, and its live updates. Administrators with 45 and 20
 * channels serve the paging tests, and a patient in two channels serves the row tests. A spy on
 * the page request records the offsets asked for and lets a test hold back or replace single
 * answers. The live tests change channels directly in the backend and wait for the open list to
 * follow.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import sessionClient from '@/app/backend/connections';
import { renderApp, watchAlerts } from '@/test/screens/renderApp';
import { ChannelListingService } from '@/services/ChannelListingService';
import type { ChannelListItem } from '@/services/types';
import {
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { channel, markRead, postMessage } from '@/test/fixtures/chats';
import { liveJoined } from '@/test/fixtures/conversation';
import { quietly } from '@/test/fixtures/console';
import { eachTestSignedOut } from '@/test/fixtures/eachTest';
import { deferred } from '@/test/fixtures/deferred';
import { channelItem } from '@/test/fixtures/listItems';
import { seededPictureUrl } from '@/services/avatars';
import theme from '@/ui/theme';

// The neighbouring tabs are replaced while the channel list stays real. The factory loads its
// helper with `requireActual` because Jest moves the call above the imports.
jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);
jest.mock('@/screens/home/CalendarPage', () =>
  jest.requireActual('@/test/screens/standIns').standIn('CalendarPage'),
);

const tag = `Ch${Math.random().toString(36).slice(2, 7)}`;
let admin45: TestAccount;
let admin20: TestAccount;
let host: TestAccount;
let patient: TestAccount;
let photoChannel: string;
let quietChannel: string;

/**
 * Channels are made one after another, so their order of creation follows the number in the name.
 * Two digits keep "02" ahead of "10" when names are sorted as text.
 */
async function makeChannels(owner: TestAccount, count: number) {
  for (let i = 1; i <= count; i++) {
    await channel(owner.id, `${tag} ${String(i).padStart(2, '0')}`, []);
  }
}

beforeAll(() =>
  quietly(async () => {
    [admin45, admin20, host, patient] = await Promise.all([
      createAdmin({ fullName: `${tag} Admin45` }),
      createAdmin({ fullName: `${tag} Admin20` }),
      createAdmin({ fullName: `${tag} Host` }),
      createPatient({ fullName: `${tag} Patient` }),
    ]);
    // 45 channels fill two pages of 20 and part of a third; 20 fill exactly one page, which is the
    // edge case for knowing where the list ends.
    await Promise.all([makeChannels(admin45, 45), makeChannels(admin20, 20)]);
    // Stays without messages, for the row that has no time, no badge and the "No messages yet"
    // preview.
    quietChannel = await channel(host.id, `${tag} Quiet room`, [patient.id]);
    photoChannel = await channel(host.id, `${tag} Meal photos`, [patient.id]);
    await postMessage(photoChannel, host.id, 'text', 'Post your lunch');
    // Has to stand between the two posts. The text is then read and only the photo counts as
    // unread, which gives the badge of 1 checked below.
    await markRead(photoChannel, patient.id);
    await postMessage(photoChannel, host.id, 'image');
  }),
);

eachTestSignedOut();

// The list follows its channels live on the app's own socket.
afterAll(() => sessionClient.realtime.disconnect());

/** Opens the Channels tab as `account`, watching its page requests (real unless told otherwise). */
async function openChannels(account: TestAccount) {
  // The spy goes in before the screen is drawn, so the first request is recorded too. If a test
  // has already spied on the method, the same spy comes back with its prepared answers intact. The
  // function returns when the search field shows, which can be before any rows arrive.
  const pages = jest.spyOn(ChannelListingService, 'get_user_channels');
  await signInAs(account);
  const app = renderApp('Home');
  fireEvent.press(await screen.findByTestId('tab-ChannelsListing'));
  await screen.findByPlaceholderText('Search channels...');
  return { app, pages };
}

// The service itself, for answers a test holds back and for fixture reads the spies must not count.
const realPage = ChannelListingService.get_user_channels.bind(ChannelListingService);

/**
 * Throws unless exactly one FlatList is on screen, so inside `waitFor` it also waits for the list
 * to replace the spinner.
 */
const list = () => screen.UNSAFE_getByType(FlatList);
/**
 * Reads the list's data and not the drawn rows, because a FlatList draws only part of a long list
 * at a time.
 */
const loadedRows = () => list().props.data as ChannelListItem[];
/**
 * The page request takes the user id, the page size and the offset, so index 2 picks the offset of
 * each call.
 */
const offsets = (pages: jest.SpyInstance) => pages.mock.calls.map((call) => call[2]);
/**
 * Calls the handler directly inside `act`, so the updates it starts are applied before the test
 * goes on.
 */
const scrollToEnd = () => act(() => list().props.onEndReached({ distanceFromEnd: 0 }));

/** Leaves the tab and comes back, which resets the list. */
function refocus() {
  fireEvent.press(screen.getByTestId('tab-ChatListing'));
  fireEvent.press(screen.getByTestId('tab-ChannelsListing'));
}

describe('paging', () => {
  it('45 channels load in three pages at offsets 0, 20 and 40, then no more', async () => {
    const { pages } = await openChannels(admin45);
    await waitFor(() => expect(loadedRows()).toHaveLength(20));
    await scrollToEnd();
    await waitFor(() => expect(loadedRows()).toHaveLength(40));
    await scrollToEnd();
    await waitFor(() => expect(loadedRows()).toHaveLength(45));
    // The third page brought 5 rows, fewer than the 20 asked for, which marks the end. This scroll
    // must therefore add no fourth request.
    await scrollToEnd();
    expect(pages.mock.calls).toEqual([
      [admin45.id, 20, 0],
      [admin45.id, 20, 20],
      [admin45.id, 20, 40],
    ]);
    // Pages that overlapped would repeat an id and leave fewer than 45 distinct ones, even with
    // the right number of rows.
    expect(new Set(loadedRows().map((row) => row.id)).size).toBe(45);
  });

  it('exactly 20 channels: a second request finds nothing and ends the paging', async () => {
    const { pages } = await openChannels(admin20);
    await waitFor(() => expect(loadedRows()).toHaveLength(20));
    await scrollToEnd();
    // A full first page does not tell whether more follow, so one request at offset 20 is needed
    // to find out.
    await waitFor(() => expect(pages).toHaveBeenCalledTimes(2));
    // Waits for the promise returned by that second call, so the empty page has been answered
    // before the last scroll tests that paging has ended.
    await act(() => pages.mock.results[1].value);
    expect(loadedRows()).toHaveLength(20);
    await scrollToEnd();
    expect(offsets(pages)).toEqual([0, 20]);
  });

  it('a failed further page alerts, keeps the rows and lets paging try again', async () => {
    const alerts = watchAlerts();
    const { pages } = await openChannels(admin20);
    await waitFor(() => expect(loadedRows()).toHaveLength(20));
    // Prepared after the first page has loaded, so the failure hits the page at offset 20 and not
    // the first one.
    pages.mockRejectedValueOnce({ message: 'Gateway timeout' });
    await scrollToEnd();
    expect(alerts.raised()).toEqual([['Error', 'Gateway timeout']]);
    expect(loadedRows()).toHaveLength(20);
    // The failed request must not move the position forward: offset 20 is asked for again. Going
    // on to 40 would skip a page.
    await scrollToEnd();
    await waitFor(() => expect(offsets(pages)).toEqual([0, 20, 20]));
  });

  it('a failed first page without a message says "Failed to load channels"', async () => {
    const alerts = watchAlerts();
    const pages = jest.spyOn(ChannelListingService, 'get_user_channels');
    // An error object without a message, which calls for the fallback text. It is prepared before
    // the tab opens so that the first request receives it.
    pages.mockRejectedValueOnce({});
    await openChannels(admin20);
    expect(await screen.findByText('No channels found')).toBeOnTheScreen();
    expect(alerts.raised()).toEqual([['Error', 'Failed to load channels']]);
  });

  it('a user in no channel gets the spinner, then "No channels found", after one request', async () => {
    const loner = await createPatient({ fullName: `${tag} Loner` });
    const release = deferred<void>();
    const pages = jest.spyOn(ChannelListingService, 'get_user_channels');
    // Only the first call is held. The real answer follows once released, so the empty result
    // comes from the backend and not from the test.
    pages.mockImplementationOnce(async (...args) => {
      await release.promise;
      return realPage(...args);
    });
    await openChannels(loner);
    expect(screen.getByTestId('channels-loading')).toBeOnTheScreen();
    release.resolve();
    expect(await screen.findByText('No channels found')).toBeOnTheScreen();
    // An empty page must end the loading. A list that took it for a reason to ask again would show
    // more than one call here.
    expect(pages.mock.calls).toEqual([[loner.id, 20, 0]]);
  });
});

describe('answers that arrive late', () => {
  it('a further page answering after a focus reset is dropped', async () => {
    const { pages } = await openChannels(admin45);
    await waitFor(() => expect(loadedRows()).toHaveLength(20));
    const late = deferred<ChannelListItem[]>();
    // The second request now hangs, which leaves the footer spinner on while the tab is left and
    // opened again.
    pages.mockReturnValueOnce(late.promise);
    await scrollToEnd();
    expect(screen.getByTestId('channels-loading-more')).toBeOnTheScreen();

    refocus();
    // Offset 20 is the held request and the last 0 is the reset. Its 20 rows must be in place
    // before the old answer is let through.
    await waitFor(() => expect(offsets(pages)).toEqual([0, 20, 0]));
    await waitFor(() => expect(loadedRows()).toHaveLength(20));
    const resetRows = loadedRows().map((row) => row.id);
    // The late page holds the next 20 real channels.
    const pageOne = await realPage(admin45.id, 20, 20);
    // These would be the right rows to follow the ones shown, so only the fact that the request
    // predates the reset can be the reason to drop them. They were fetched through `realPage` to
    // keep them out of the spy's calls.
    await act(async () => late.resolve(pageOne));
    expect(loadedRows().map((row) => row.id)).toEqual(resetRows);

    // The page number is still that of the rows shown: the next page is asked at offset 20.
    await scrollToEnd();
    await waitFor(() => expect(loadedRows()).toHaveLength(40));
    expect(offsets(pages)).toEqual([0, 20, 0, 20]);
    expect(new Set(loadedRows().map((row) => row.id)).size).toBe(40);
  });

  it('an older first page finishing late neither ends the newer spinner nor shows its rows', async () => {
    const older = deferred<ChannelListItem[]>();
    const newer = deferred<ChannelListItem[]>();
    const pages = jest.spyOn(ChannelListingService, 'get_user_channels');
    // Answers are handed out in call order: the first opening gets `older`, the return to the tab
    // gets `newer`. They are then resolved in that same order, with the outdated one first.
    pages.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await openChannels(admin20);
    refocus();
    await waitFor(() => expect(pages).toHaveBeenCalledTimes(2));

    await act(async () => older.resolve([channelItem('Older')]));
    // The spinner belongs to the newer request, so it has to survive the end of the older one.
    expect(screen.getByTestId('channels-loading')).toBeOnTheScreen();
    await act(async () => newer.resolve([channelItem('Newer')]));
    expect(screen.queryByTestId('channels-loading')).toBeNull();
    expect(loadedRows().map((r) => r.name)).toEqual(['Newer']);
  });
});

describe('rows and controls', () => {
  it('shows previews, badges and avatars, and opens a channel; coming back reloads page 0', async () => {
    const { app, pages } = await openChannels(patient);
    const photoRow = await screen.findByTestId(`channel-row-${photoChannel}`);
    expect(within(photoRow).getByTestId('row-preview')).toHaveTextContent('📷 Image', {
      exact: true,
    });
    expect(within(photoRow).getByTestId('unread-badge')).toHaveTextContent('1', { exact: true });
    expect(within(photoRow).getByTestId('row-avatar').props.source).toEqual({
      uri: seededPictureUrl(photoChannel),
    });
    const quietRow = screen.getByTestId(`channel-row-${quietChannel}`);
    expect(within(quietRow).getByTestId('row-preview')).toHaveTextContent('No messages yet', {
      exact: true,
    });
    expect(within(quietRow).queryByTestId('row-time')).toBeNull();
    expect(within(quietRow).queryByTestId('unread-badge')).toBeNull();
    // Runs the list's own key function over its rows, which checks two things at once: keys are
    // the channel ids, and the channel with messages comes before the silent one.
    expect(loadedRows().map(list().props.keyExtractor)).toEqual([photoChannel, quietChannel]);
    // Patients never get the plus button.
    expect(screen.queryByRole('button', { name: 'New channel' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: `${tag} Meal photos` }));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'ChatScreen']));
    // ChatScreen reads these three values on opening. For a channel the id is that of the channel
    // itself, unlike a direct chat, which is opened by user id.
    expect(app.navigation.getCurrentRoute()?.params).toEqual({
      id: photoChannel,
      type: 'one-to-many',
      name: `${tag} Meal photos`,
    });
    // Returning from a conversation gives the tab focus again, which starts over with the spinner
    // and page 0, hence the two zero offsets at the end.
    act(() => app.navigation.goBack());
    expect(await screen.findByTestId('channels-loading')).toBeOnTheScreen();
    await screen.findByTestId(`channel-row-${photoChannel}`);
    expect(offsets(pages)).toEqual([0, 0]);
  });

  it('searches the loaded rows only', async () => {
    const { pages } = await openChannels(patient);
    await screen.findByTestId(`channel-row-${photoChannel}`);
    // Capital letters still find "Meal photos", so case is ignored. The call count stays at 1
    // throughout because the filter works on rows already held.
    fireEvent.changeText(screen.getByPlaceholderText('Search channels...'), 'MEAL');
    expect(screen.getAllByTestId(/^channel-row-/)).toHaveLength(1);
    fireEvent.changeText(screen.getByPlaceholderText('Search channels...'), 'nothing like it');
    expect(screen.getByText('No channels found')).toBeOnTheScreen();
    expect(pages).toHaveBeenCalledTimes(1);
  });

  it('gives administrators a plus button, greyed and untappable while a page loads', async () => {
    // Holding the first page keeps the list loading, so the greyed button can be checked and
    // pressed without a race.
    const first = deferred<ChannelListItem[]>();
    jest.spyOn(ChannelListingService, 'get_user_channels').mockReturnValueOnce(first.promise);
    const { app } = await openChannels(admin20);
    const plus = screen.getByRole('button', { name: 'New channel' });
    expect(plus).toBeDisabled();
    expect(plus).toHaveStyle({ backgroundColor: theme.colors.grey_500 });
    fireEvent.press(plus);
    expect(app.stack()).toEqual(['Home']);

    await act(async () => first.resolve([]));
    expect(plus).toBeEnabled();
    expect(plus).toHaveStyle({ backgroundColor: theme.colors.primary_600 });
    fireEvent.press(plus);
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'ChannelDetailsScreen']));
    // No id means the editor opens to create a channel. `toEqual` treats an undefined property
    // like a missing one, so both forms pass.
    expect(app.navigation.getCurrentRoute()?.params ?? {}).toEqual({ id: undefined });
  });
});

/** Drops the realtime client's socket, as a phone losing its link does. */
function dropSocket() {
  // The raw connection is not part of the client's public types, hence the cast. A change in the
  // library's inner structure would surface only when the test runs. With no connection open, the
  // call does nothing.
  const client = sessionClient.realtime as unknown as {
    socketAdapter: { socket: { conn: { terminate(): void } | null } };
  };
  client.socketAdapter.socket.conn?.terminate();
}

async function rename(chatId: string, name: string) {
  // Writes to the table directly and not through the app, so the open list can learn of the new
  // name only from the backend. A failed write is caught at once instead of ending in a timeout.
  const { error } = await serviceClient().from('chat').update({ name }).eq('id', chatId);
  expect(error).toBeNull();
}

describe('live changes', () => {
  it('a channel renamed shows its new name at once, and one the user joins comes without a reset', async () => {
    const member = await createPatient({ fullName: `${tag} Member` });
    const room = await channel(host.id, `${tag} Old name`, [member.id]);
    const { pages } = await openChannels(member);
    await screen.findByTestId(`channel-row-${room}`);
    // The rename must wait until the live subscription has been joined, since a change made before
    // that would not be announced to the list.
    await waitFor(() => expect(liveJoined()).toBe(true));
    // Matches either name, so the same lookup works before and after the rename. The tag's random
    // part is lower case and cannot match by accident.
    const rowName = () => within(screen.getByTestId(`channel-row-${room}`)).getByText(/Old|New/);

    // Renamed by the practice while the list is open: the row changes, nothing is read again.
    await rename(room, `${tag} New name`);
    await waitFor(() => expect(rowName()).toHaveTextContent(`${tag} New name`));
    expect(pages.mock.calls).toEqual([[member.id, 20, 0]]);

    // Added to another channel: the pages held are read again, without the spinner's reset.
    const later = await channel(host.id, `${tag} Joined later`, [member.id]);
    // The new row comes from a second read at offset 0, and the existing row must still be on
    // screen when it arrives.
    await screen.findByTestId(`channel-row-${later}`);
    expect(screen.getByTestId(`channel-row-${room}`)).toBeOnTheScreen();
    expect(pages.mock.calls).toEqual([
      [member.id, 20, 0],
      [member.id, 20, 0],
    ]);
  });

  it('a rename missed while the socket was down shows once it is back', async () => {
    const member = await createPatient({ fullName: `${tag} Offline member` });
    const room = await channel(host.id, `${tag} Before the drop`, [member.id]);
    const { pages } = await openChannels(member);
    await screen.findByTestId(`channel-row-${room}`);
    await waitFor(() => expect(liveJoined()).toBe(true));

    // The socket goes down before the write, so the announcement of the new name is missed. The
    // second read at offset 0, checked below, is what brings the name in after the connection
    // returns.
    dropSocket();
    await rename(room, `${tag} After the drop`);
    // Compared by pattern because the row's text holds more than the name, such as the message
    // preview.
    await waitFor(() =>
      expect(screen.getByTestId(`channel-row-${room}`)).toHaveTextContent(
        new RegExp(`${tag} After the drop`),
      ),
    );
    expect(pages.mock.calls).toEqual([
      [member.id, 20, 0],
      [member.id, 20, 0],
    ]);
  });
});
