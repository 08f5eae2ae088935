/*
 * Drives the channel editor through the app's own navigation, signed in as an administrator, and
 * checks what it sends, what it shows and where it ends up. Accounts are made once for the whole
 * file, then each test opens the editor, taps rows and submits. Spies wrap the real service calls,
 * so a test can hold back, replace or count an answer while the rest still reaches the backend.
 * Results are read from the screen, the navigation stack, the raised alerts and the stored
 * memberships.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { AuthUser } from '@/app/backend/types';
import { renderApp, watchAlerts } from '@/test/screens/renderApp';
import { ChannelListingService } from '@/services/ChannelListingService';
import { ChatService } from '@/services/ChatService';
import {
  createAdmin,
  createPatient,
  setMetadata,
  signInAs,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { channel, channelsNamed, memberIds } from '@/test/fixtures/chats';
import { quietly } from '@/test/fixtures/console';
import { eachTestSignedOut } from '@/test/fixtures/eachTest';
import { deferred } from '@/test/fixtures/deferred';
import { initialsAvatarUrl } from '@/services/avatars';

jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);
jest.mock('@/screens/messaging/ChannelListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChannelListing'),
);
jest.mock('@/screens/home/CalendarPage', () =>
  jest.requireActual('@/test/screens/standIns').standIn('CalendarPage'),
);

/**
 * In base 36 a random number reads like "0.k3f9x2"; cutting from index 2 to 7 leaves "k3f9x" and a
 * tag of "Edk3f9x". Each account name below contains it, so a search for the tag finds this run's
 * accounts among all others.
 */
const tag = `Ed${Math.random().toString(36).slice(2, 7)}`;
let admin: TestAccount;
let u1: TestAccount;
let u2: TestAccount;
let u3: TestAccount;

// The real operations, for answers a test holds back before letting them through.
const realPage = ChannelListingService.get_accounts_page.bind(ChannelListingService);
/**
 * Bound while the file loads, before a spy replaces the method. A mock that called the service by
 * name would reach itself again and never get to the backend.
 */
const realDetails = ChannelListingService.get_channel_details.bind(ChannelListingService);
const realCreate = ChatService.createGroupWithUsers.bind(ChatService);

/** A listed account without phone or name, as an account made outside the app can be. */
const bare: AuthUser = { id: 'bare-account', phone: '', created_at: '', user_metadata: {} };

beforeAll(() =>
  quietly(async () => {
    // Accounts are made side by side, and the results come back by position whatever finishes
    // first, so `u1` is the one named "One".
    [admin, u1, u2, u3] = await Promise.all([
      createAdmin({ fullName: `Dr ${tag}` }),
      createPatient({ fullName: `${tag} One` }),
      createPatient({ fullName: `${tag} Two` }),
      createPatient({ fullName: `${tag} Three` }),
    ]);
  }),
);

/**
 * Keeps the returned log record, which the failed-details test reads to see the errors that were
 * written.
 */
const logs = eachTestSignedOut();
beforeEach(() => {
  // The shared backend lists every suite's accounts; the editor here lists this file's only
  // (their names hold the tag), and one bare account on the first page.
  jest
    .spyOn(ChannelListingService, 'get_accounts_page')
    .mockImplementation(async (search, after, size) => {
      // An empty search is turned into the tag, while typed text passes through unchanged, so
      // tests can still search for anything.
      const page = await realPage(search || tag, after, size);
      // A null `after` marks the first page, for any search text. The page is copied, not changed
      // in place, and the bare account is added on that page alone so that it cannot appear again
      // on later ones.
      return after === null ? { ...page, users: [...page.users, bare] } : page;
    });
});

/**
 * Starts at Home and navigates from there, so going back after a successful save has a screen to
 * land on. Without `id` the editor creates a channel; with one it edits. It returns once the row
 * of `u3` is drawn, so a test whose first page lacks that account cannot use it.
 */
async function openEditor(as: TestAccount, id?: string) {
  await signInAs(as);
  const app = renderApp('Home');
  await screen.findByTestId('screen-ChatListing');
  act(() => app.navigation.navigate('ChannelDetailsScreen', id ? { id } : {}));
  await screen.findByTestId(`user-row-${u3.id}`);
  return app;
}

/**
 * `getByTestId` throws when it finds no match or more than one, so each use also proves that the
 * account is listed exactly once.
 */
const row = (account: TestAccount | AuthUser) => screen.getByTestId(`user-row-${account.id}`);
const tap = (...accounts: TestAccount[]) => accounts.forEach((a) => fireEvent.press(row(a)));
/**
 * Names come out in the fixed order u1, u2, u3, not in the order of ticking. All three rows must
 * be on screen, because `row` throws for a missing one.
 */
const ticked = () =>
  [u1, u2, u3]
    // The tick is for the eye; screen readers hear the row's checked state instead.
    .filter((a) => within(row(a)).queryByTestId('user-tick', { includeHiddenElements: true }))
    .map((a) => a.fullName);
const nameField = () => screen.getByPlaceholderText('Enter group name');
/**
 * Looked up afresh on each call, so assertions see the button as it is now and not as it was
 * before a render.
 */
const submit = () => screen.getByTestId('group-submit');

describe('creating a channel', () => {
  it('sends the trimmed name and the members in the order they were ticked, then goes back', async () => {
    const create = jest.spyOn(ChatService, 'createGroupWithUsers');
    const app = await openEditor(admin);
    expect(app.stack()).toEqual(['Home', 'ChannelDetailsScreen']);
    expect(within(submit()).getByText('Create Group')).toBeOnTheScreen();

    fireEvent.changeText(nameField(), `  Walks ${tag}  `);
    // Each tap toggles. The selection goes from [u1] to [u1, u2], then [u2] when u1 is unticked,
    // then [u2, u1]. That is why the request below lists u2 first although the ticks on screen
    // read One, Two.
    tap(u1, u2, u1, u1);
    expect(ticked()).toEqual([`${tag} One`, `${tag} Two`]);
    fireEvent.press(submit());

    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(create).toHaveBeenCalledWith(admin.id, `Walks ${tag}`, [u2.id, u1.id]);
    const [made] = await channelsNamed(admin.id, `Walks ${tag}`);
    // The creator was not in the ids sent but is a member all the same. Both sides are compared in
    // sorted order, so the order of ticking plays no part here.
    expect(await memberIds(made)).toEqual([admin.id, u1.id, u2.id].sort());
  });

  it('shows each user with an initials picture, the phone when there is one, and no one twice', async () => {
    await openEditor(admin);
    const one = row(u1);
    expect(within(one).getByText(`${tag} One`)).toBeOnTheScreen();
    // The number is shown in two groups after the country code: 1234567890 is expected as "+91
    // 12345 67890".
    expect(
      within(one).getByText(`+91 ${u1.phone.slice(0, 5)} ${u1.phone.slice(5)}`),
    ).toBeOnTheScreen();
    expect(within(one).UNSAFE_getByType(Image).props.source).toEqual({
      uri: initialsAvatarUrl(`${tag} One`),
    });
    const nobody = row(bare);
    // Looks for any text starting with a plus sign, so a prefix drawn without a number after it
    // would fail too.
    expect(within(nobody).queryByText(/^\+/)).toBeNull();
    expect(within(nobody).UNSAFE_getByType(Image).props.source).toEqual({
      uri: initialsAvatarUrl(''),
    });
    expect(screen.queryByTestId(`user-row-${admin.id}`)).toBeNull();
  });

  it('takes one press while its request runs, showing that it is busy', async () => {
    // Holds the request open until the test releases it, which makes the busy state last long
    // enough to be seen. The real call then runs with the same arguments, so a channel is really
    // made.
    const release = deferred<void>();
    const create = jest
      .spyOn(ChatService, 'createGroupWithUsers')
      .mockImplementation(async (...args) => {
        await release.promise;
        return realCreate(...args);
      });
    const app = await openEditor(admin);
    fireEvent.changeText(nameField(), `Once ${tag}`);
    tap(u3);
    fireEvent.press(submit());
    // Pressed again before the busy mark is awaited, and once more below when the button is
    // disabled. Neither may add a request, which the call count and the number of stored channels
    // both confirm.
    fireEvent.press(submit());
    expect(await screen.findByTestId('group-submit-busy')).toBeOnTheScreen();
    expect(submit()).toBeDisabled();
    fireEvent.press(submit());
    release.resolve();
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(create).toHaveBeenCalledTimes(1);
    expect(await channelsNamed(admin.id, `Once ${tag}`)).toHaveLength(1);
  });
});

describe('alerts', () => {
  // Each row gives the case, the name typed, whether a user is ticked, a setup step and the alert
  // expected as title and message. `void` drops the spy that the setup would otherwise return. An
  // answer set with a `Once` method is used up by the first call that follows.
  it.each([
    [
      'a name of blanks',
      '   ',
      true,
      (): void => undefined,
      ['Group name should not be empty', undefined],
    ],
    [
      'nobody ticked',
      'Lonely',
      false,
      (): void => undefined,
      ['Please select at least one user', undefined],
    ],
    [
      'an empty answer',
      'Empty answer',
      true,
      (): void => void jest.spyOn(ChatService, 'createGroupWithUsers').mockResolvedValueOnce(null),
      ['Error creating group with users', undefined],
    ],
    [
      'no signed-in user id',
      'No creator',
      true,
      (): void => void jest.spyOn(ChatService, 'getCurrentUserId').mockResolvedValueOnce(null),
      ['Error creating group', 'An error occurred'],
    ],
  ] as const)(
    '%s raises its alert and stays as it was',
    async (_case, name, tick, arrange, alert) => {
      const alerts = watchAlerts();
      // Placed before `arrange`, which may spy on the same method. `spyOn` returns the existing
      // spy for a method already watched, so the count below covers the arranged answer as well.
      const create = jest.spyOn(ChatService, 'createGroupWithUsers');
      arrange();
      const app = await openEditor(admin);
      fireEvent.changeText(nameField(), name);
      if (tick) tap(u2);
      fireEvent.press(submit());
      await waitFor(() => expect(alerts.raised()).toEqual([alert]));
      expect(app.stack()).toEqual(['Home', 'ChannelDetailsScreen']);
      // A refused submit must leave the form usable: the name is kept exactly as typed, blanks
      // included, the tick remains and the button can be pressed again.
      expect(nameField().props.value).toBe(name);
      expect(ticked()).toEqual(tick ? [`${tag} Two`] : []);
      expect(submit()).toBeEnabled();
      // Only the empty answer came from a request; the others never reached the backend.
      expect(create).toHaveBeenCalledTimes(alert[0] === 'Error creating group with users' ? 1 : 0);
    },
  );

  it('a channel the backend refuses raises "Error creating group" with its message', async () => {
    // A separate account, because its role is taken away and the shared administrator has to keep
    // his for the other tests.
    const demoted = await createAdmin({ fullName: `Dr Demoted ${tag}` });
    const alerts = watchAlerts();
    const app = await openEditor(demoted);
    // The role changes only after the editor is open, so the form still lets the user submit and
    // the refusal comes from the backend. Its message is expected as the second part of the alert.
    await setMetadata(demoted.id, { role: 'user' });
    fireEvent.changeText(nameField(), `Refused ${tag}`);
    tap(u1);
    fireEvent.press(submit());
    await waitFor(() =>
      expect(alerts.raised()).toEqual([
        ['Error creating group', 'Only administrators can create channels'],
      ]),
    );
    expect(app.stack()).toEqual(['Home', 'ChannelDetailsScreen']);
  });
});

describe('editing a channel', () => {
  it('waits for the details, then sends every member, the hidden own id included', async () => {
    const id = await channel(admin.id, `${tag} Old`, [u1.id, u2.id]);
    const release = deferred<void>();
    // The details are held back while the list of accounts loads normally, so the test can act on
    // an editor that shows rows but does not know the members yet.
    jest.spyOn(ChannelListingService, 'get_channel_details').mockImplementation(async (chatId) => {
      await release.promise;
      return realDetails(chatId);
    });
    const update = jest.spyOn(ChatService, 'updateGroup');
    const app = await openEditor(admin, id);
    expect(within(submit()).getByText('Update Group')).toBeOnTheScreen();

    // Until the details arrive nothing can be changed, so nothing typed is lost.
    expect(nameField().props.editable).toBe(false);
    expect(submit()).toBeDisabled();
    // A tap in this state must leave no tick, otherwise the arriving members would have to be
    // merged with it.
    tap(u3);
    expect(ticked()).toEqual([]);

    // Released inside `act` so the state updates that follow the answer are applied before the
    // next checks.
    await act(async () => release.resolve());
    await waitFor(() => expect(nameField().props.value).toBe(`${tag} Old`));
    expect(ticked()).toEqual([`${tag} One`, `${tag} Two`]);
    fireEvent.changeText(nameField(), `${tag} Renamed`);
    // Both were ticked from the details, so these taps untick them. The update then carries the
    // administrator alone: he has no row to tick, yet his id must stay in the list, or saving
    // would drop him from his own channel.
    tap(u1, u2);
    fireEvent.press(submit());

    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(update).toHaveBeenCalledWith(id, admin.id, `${tag} Renamed`, [admin.id]);
    expect(await memberIds(id)).toEqual([admin.id]);
  });

  it('when the details cannot be read, says so and never sends a partial member list', async () => {
    const alerts = watchAlerts();
    const update = jest.spyOn(ChatService, 'updateGroup');
    // Reading the details fails for this id, while the accounts list still loads, so the helper
    // finds its row and returns.
    await openEditor(admin, '00000000-0000-4000-8000-000000000000');
    await waitFor(() =>
      expect(alerts.raised()).toEqual([['Error', 'Failed to load channel details']]),
    );
    // `arrayContaining` asks for both messages in any order and lets other logged errors pass.
    expect(logs.texts('error')).toEqual(
      expect.arrayContaining(['Error loading channel details:', 'Error fetching channel details:']),
    );
    expect(nameField().props.value).toBe('');
    expect(nameField().props.editable).toBe(false);
    tap(u1);
    expect(ticked()).toEqual([]);
    // With the members unknown, a press repeats the alert instead of sending, hence two equal
    // entries. An update sent now would replace a member list nobody has seen.
    fireEvent.press(submit());
    expect(alerts.raised()).toEqual([
      ['Error', 'Failed to load channel details'],
      ['Error', 'Failed to load channel details'],
    ]);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('the member picker', () => {
  // "user-row-" is nine characters long, so cutting at 9 leaves the account id. The order is that
  // of the rows on screen.
  const shownIds = () =>
    screen.getAllByTestId(/^user-row-/).map((one) => String(one.props.testID).slice(9));
  const search = (text: string) => fireEvent.changeText(screen.getByTestId('list-search'), text);
  // Fires the list's event directly, since a test has no real layout to scroll through.
  const scrollToEnd = () =>
    fireEvent(screen.getByTestId('user-list'), 'onEndReached', { distanceFromEnd: 0 });

  it('loads further pages at the end of the list, in order, each once', async () => {
    const calls: (string | null)[] = [];
    // Replaces the shared mock from `beforeEach` and asks for one account per page whatever size
    // the editor wants, so three accounts need three pages. The space after the tag matches "<tag>
    // One" but not names that end in the tag, such as the administrator's.
    jest
      .spyOn(ChannelListingService, 'get_accounts_page')
      .mockImplementation(async (text, after) => {
        calls.push(after);
        return realPage(text || `${tag} `, after, 1);
      });
    // Opened by hand because `openEditor` waits for `u3`, who here comes only with the third page.
    await signInAs(admin);
    const app = renderApp('Home');
    await screen.findByTestId('screen-ChatListing');
    act(() => app.navigation.navigate('ChannelDetailsScreen', {}));
    // Waits for the row count before each scroll, so a further page is requested only after the
    // one before it has been drawn.
    for (let rows = 1; rows <= 3; rows++) {
      await waitFor(() => expect(screen.getAllByTestId(/^user-row-/)).toHaveLength(rows));
      scrollToEnd();
    }
    // The listing's order: oldest account first; the administrator is never offered.
    expect(shownIds()).toEqual([u1.id, u2.id, u3.id]);
    // `calls` holds the position each request started after, null for the first. A page asked for
    // twice would repeat a value and make the set smaller than the list.
    expect(new Set(calls).size).toBe(calls.length);
  });

  it('shows the newest search only, whatever order the answers come in', async () => {
    const held = deferred<void>();
    jest
      .spyOn(ChannelListingService, 'get_accounts_page')
      .mockImplementation(async (text, after, size) => {
        // Only the answer for "One" is held, so the later search for "Two" finishes first.
        // Releasing the old answer afterwards must not replace the rows shown.
        if (text === `${tag} One`) await held.promise;
        return realPage(text || tag, after, size);
      });
    await openEditor(admin);
    search(`${tag} One`);
    search(`${tag} Two`);
    await waitFor(() => expect(shownIds()).toEqual([u2.id]));
    await act(async () => held.resolve());
    expect(shownIds()).toEqual([u2.id]);
  });

  it("pins the channel's members ticked above any search, where they can be unticked", async () => {
    const id = await channel(admin.id, `${tag} Pinned`, [u1.id, u2.id]);
    // Leaves out the bare account that the shared mock adds to each first page; it would otherwise
    // turn up in the searches below and upset the exact row lists.
    jest
      .spyOn(ChannelListingService, 'get_accounts_page')
      .mockImplementation(async (text, after, size) => realPage(text || tag, after, size));
    const update = jest.spyOn(ChatService, 'updateGroup');
    const app = await openEditor(admin, id);
    await waitFor(() => expect(ticked()).toEqual([`${tag} One`, `${tag} Two`]));
    // The page now holds u3 alone, with the two pinned members above it, so u3 is expected at
    // index 2.
    search(`${tag} Three`);
    // The members first (in the membership's order), then the page.
    await waitFor(() => expect(shownIds()[2]).toBe(u3.id));
    expect(shownIds().slice(0, 2).sort()).toEqual([u1.id, u2.id].sort());
    // Ticks u3 and unticks u1. The row of u1 stays until the next search, which `ticked` relies on
    // here.
    tap(u3, u1);
    expect(ticked()).toEqual([`${tag} Two`, `${tag} Three`]);
    // The ticks stay through another search; the one ticked from the page is now pinned too.
    search(`nobody ${tag}`);
    // No account matches, so only pinned rows remain: u1 has left since it is no longer ticked,
    // and u3 has moved up from the page.
    await waitFor(() => expect(shownIds()).toEqual([u2.id, u3.id]));
    fireEvent.press(submit());
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    // The members go as a set: memberships made in the same instant have no order of their own.
    expect(update).toHaveBeenCalledWith(id, admin.id, `${tag} Pinned`, expect.any(Array));
    // Index 3 is the fourth argument of `updateGroup`, the member ids. They are copied before
    // sorting so the recorded call is not changed, and they include the administrator, who had no
    // row.
    expect([...update.mock.calls[0][3]].sort()).toEqual([admin.id, u2.id, u3.id].sort());
  });
});
