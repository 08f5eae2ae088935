/*
 * Drives the chat screen against a real backend: accounts, chats and messages are created there, a
 * user signs in and opens a conversation, and the checks compare what is drawn with what is
 * stored. Voice, the lists, the channel editor and the calendar are replaced by test doubles, as
 * are the photo picker and file reading. Tests usually store their rows and install spies first,
 * then sign in, open the conversation and wait for start-up before acting. One administrator is
 * shared by the whole file, while patients are created inside the tests, so each direct chat
 * starts with no messages from another test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert, FlatList, Image } from 'react-native';

import { BackendGateway } from '@/app/backend/BackendGateway';
import sessionClient from '@/app/backend/connections';
import { isConversationOpen } from '@/app/notifications/openConversation';
import { voiceStandIn } from '@/test/screens/voiceStandIn';
import { watchAlerts } from '@/test/screens/renderApp';
import { GIVE_UP_AFTER_MS, outbox } from '@/screens/messaging/chat/outbox';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';
import { readFileAsBase64 } from '@/services/files/readFileAsBase64';
import {
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { quietly } from '@/test/fixtures/console';
import { eachTestSignedOut } from '@/test/fixtures/eachTest';
import {
  channel,
  directChat,
  liveJoined,
  membership,
  openConversation,
  shownMessages,
  shownTexts,
  storedTexts,
  storeMessages,
  timesApart,
  waitForTexts,
} from '@/test/fixtures/conversation';

// Jest hoists these mock calls above the imports, so the factory loads the double itself instead
// of using an imported name. The `voiceStandIn` imported above comes from the same module
// instance, which is how a mode set in a test reaches the screen.
jest.mock('@/screens/messaging/voice', () => jest.requireActual('@/test/screens/voiceStandIn'));
jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);
jest.mock('@/screens/messaging/ChannelListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChannelListing'),
);
// The channel test recognises this double by the test id `screen-ChannelDetailsScreen`, so the
// name passed here matters.
jest.mock('@/screens/messaging/ChannelDetailsScreen', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChannelDetailsScreen'),
);
jest.mock('@/screens/home/CalendarPage', () =>
  jest.requireActual('@/test/screens/standIns').standIn('CalendarPage'),
);
// The device's picker and file reading are platform services; the backend behind them is real.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Without an answer set, this returns undefined. The photo test supplies a promise, and the
// cancelled-picker test expects no call at all.
jest.mock('@/services/files/readFileAsBase64', () => ({ readFileAsBase64: jest.fn() }));

/**
 * Assigned once in `beforeAll`, so it can't be read while the describe blocks are being collected.
 */
let admin: TestAccount;
/**
 * Called at module level so that one log reader serves all the tests. `entries` is compared with
 * whole argument lists, `texts` with the leading text alone.
 */
const logs = eachTestSignedOut();

// An open realtime socket can keep the Jest process alive after the last test.
afterAll(() => sessionClient.realtime.disconnect());

beforeAll(() =>
  quietly(async () => {
    admin = await createAdmin({ fullName: 'Dr Admin' });
  }),
);

beforeEach(() => {
  // Clears recorded calls and results, so call counts and `mock.results[0]` start afresh in each
  // test. It doesn't remove implementations, so a test that depends on a mock's answer has to set
  // its own.
  jest.clearAllMocks();
  // The voice state lives in a module, so a test that stops halfway through recording would
  // otherwise pass that mode on to the next one.
  voiceStandIn.reset();
});

/** A new patient with a direct chat with the administrator, and both memberships. */
async function patientChat() {
  const patient = await createPatient({ fullName: 'Asha Rao' });
  const chatId = await directChat(admin, patient);
  // The results follow the order of the array: `mine` is the administrator's membership and
  // `theirs` the patient's. Messages are stored under these membership ids, not under account ids.
  const [mine, theirs] = await Promise.all([
    membership(chatId, admin),
    membership(chatId, patient),
  ]);
  return { patient, chatId, adminMember: mine.id, patientMember: theirs.id };
}

/** The note under a message ("Sending…", "Failed", a receipt), or none. */
function noteOf(id: string): string | null {
  // Reads the raw `children` prop, so the comparisons with "Sending…" and "Failed" need the note
  // to be one plain string.
  return screen.queryByTestId(`message-note-${id}`)?.props.children ?? null;
}

/** Holds every message send at the backend's door until `release`. */
function deferredSends() {
  // Taken before the spy is installed. Looked up later, the name would lead back to the mock,
  // which would then call itself. `bind` keeps `this` for the real method.
  const real = ChatService.sendMessage.bind(ChatService);
  // The promise's executor runs synchronously, so `open` is set before anything can call
  // `release`.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  jest.spyOn(ChatService, 'sendMessage').mockImplementation(async (message) => {
    // All held sends wait on the same promise. Once it is open, later sends pass straight through
    // to the real method.
    await gate;
    return real(message);
  });
  return {
    release: async () => {
      open();
      // Waits for the gate only, not for the row to be stored. Callers still have to wait for the
      // note to disappear.
      await gate;
    },
  };
}

/**
 * Counts the gateway's reads by their first argument, the table name, so reads of other tables
 * don't disturb the paging check.
 */
const messageReads = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([table]) => table === 'message').length;

describe('opening a conversation', () => {
  test('a direct chat shows the 20 newest, newest at the bottom, and older pages on scrolling up', async () => {
    const { patient, chatId, adminMember, patientMember } = await patientChat();
    // Six rows share one time across the first page's edge: paging must neither skip nor repeat.
    const times = timesApart(25, 2);
    // These 25 rows and the administrator's one below make 26: a full first page of 20, then a
    // short page of 6.
    const stored = await storeMessages(
      chatId,
      patientMember,
      times.map((created_at, i) => ({ text: `m${i}`, created_at })),
    );
    // Stamped with the present time so that it sorts as the newest, which is why `shownTexts()[0]`
    // is expected to be "mine".
    await storeMessages(chatId, adminMember, [
      { text: 'mine', created_at: new Date().toISOString() },
    ]);
    // The expected order comes from the database itself. Rows with equal times are ordered by id,
    // also descending, so there is exactly one right sequence even where the page edge falls among
    // equal times.
    const databaseOrder = (
      await serviceClient()
        .from('message')
        .select('id')
        .eq('chat_id', chatId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
    ).data!.map((r) => r.id);
    // A spy without an implementation calls through, so the chat is really looked up and the reads
    // really happen.
    const startup = jest.spyOn(ChatServiceV2, 'get_or_create_chat');
    const reads = jest.spyOn(BackendGateway, 'tableSelect');

    await signInAs(admin);
    await openConversation({ id: patient.id, type: 'one-to-one', name: 'Asha Rao' });
    await waitFor(() => expect(shownMessages()).toHaveLength(20));

    // One call, with account ids and the signed-in user first. The chat id and the membership id
    // come out of start-up, as the log line checked next shows.
    expect(startup.mock.calls).toEqual([[admin.id, patient.id]]);
    expect(logs.entries('info')).toContainEqual(['Chat ID', chatId, adminMember]);
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Asha Rao');
    expect(screen.queryByLabelText('Channel info')).toBeNull();
    expect(shownMessages().map((m) => m.id)).toEqual(databaseOrder.slice(0, 20));
    expect(shownTexts()[0]).toBe('mine');
    // An inverted list draws its first item at the bottom, so newest-first data puts the newest
    // message there.
    expect(screen.UNSAFE_getByType(FlatList).props.inverted).toBe(true);

    const list = screen.UNSAFE_getByType(FlatList);
    // The handler is called directly because the test renderer does no layout and so never
    // scrolls. In an inverted list the end is the top, where older messages belong.
    await act(async () => list.props.onEndReached({ distanceFromEnd: 0 }));
    await waitFor(() => expect(shownMessages()).toHaveLength(26));
    // Comparing the whole sequence catches a row skipped at the page edge as well as one shown
    // twice.
    expect(shownMessages().map((m) => m.id)).toEqual(databaseOrder);
    expect(new Set(shownMessages().map((m) => m.id)).size).toBe(26);
    expect(stored).toHaveLength(25);

    // A short page means nothing older is left: scrolling up again reads nothing.
    const before = messageReads(reads);
    await act(async () => list.props.onEndReached({ distanceFromEnd: 0 }));
    expect(messageReads(reads)).toBe(before);
    expect(screen.queryByTestId('chat-loading-older')).toBeNull();
  });

  test('a channel names other members above their messages, and its info opens the editor', async () => {
    const [asha, ravi] = await Promise.all([
      createPatient({ fullName: 'Asha Rao' }),
      createPatient({ fullName: 'Ravi Iyer' }),
    ]);
    const chatId = await channel(admin, [asha, ravi]);
    // Same order as the input: index 0 is the administrator, 1 is Asha and 2 is Ravi.
    const members = await Promise.all([admin, asha, ravi].map((a) => membership(chatId, a)));
    const times = timesApart(3);
    // The times rise from Asha to Ravi to the administrator, so the screen is expected to show
    // them in reverse: "from me", "from ravi", "from asha".
    await storeMessages(chatId, members[1].id, [{ text: 'from asha', created_at: times[0] }]);
    await storeMessages(chatId, members[2].id, [{ text: 'from ravi', created_at: times[1] }]);
    await storeMessages(chatId, members[0].id, [{ text: 'from me', created_at: times[2] }]);
    const startup = jest.spyOn(ChatServiceV2, 'get_or_create_chat');

    await signInAs(admin);
    const app = await openConversation({ id: chatId, type: 'one-to-many', name: 'Morning walk' });
    await waitForTexts(['from me', 'from ravi', 'from asha']);
    // Two names for three messages, because the reader's own message carries none. The wait allows
    // for names that arrive after the texts.
    await waitFor(() => expect(screen.getAllByTestId(/^message-sender-/)).toHaveLength(2));
    expect(screen.getAllByTestId(/^message-sender-/).map((n) => n.props.children)).toEqual([
      'Ravi Iyer',
      'Asha Rao',
    ]);
    // A channel's route id is already the chat id, so no chat has to be looked up or created. In a
    // direct chat the route id is the other person's account.
    expect(startup).not.toHaveBeenCalled();

    fireEvent.press(await screen.findByLabelText('Channel info'));
    await screen.findByTestId('screen-ChannelDetailsScreen');
    expect(app.navigation.getCurrentRoute()).toMatchObject({
      name: 'ChannelDetailsScreen',
      params: { id: chatId },
    });
  });

  test('while it has the focus the conversation counts as on screen, so its pushes are not shown', async () => {
    const { patient, chatId } = await patientChat();
    await signInAs(admin);
    const app = await openConversation({ id: patient.id, type: 'one-to-one', name: 'Asha Rao' });
    // The route was given the patient's account id, but the open conversation is known by its chat
    // id. It therefore becomes true only once start-up has found the chat.
    await waitFor(() => expect(isConversationOpen(chatId)).toBe(true));

    act(() => app.navigation.goBack());
    // Finding the screen underneath shows that the navigation has finished. The next check reads
    // the flag once, without retrying.
    await screen.findByText('Dr. Nalvora');
    expect(isConversationOpen(chatId)).toBe(false);
  });

  test('a user who is not a member: logged, nothing shown, sending does nothing', async () => {
    const [member, outsider] = await Promise.all([createPatient(), createPatient()]);
    // Only `member` is added, so the outsider has no membership for start-up to find.
    const chatId = await channel(admin, [member]);
    await storeMessages(chatId, (await membership(chatId, member)).id, [{ text: 'private' }]);
    const alerts = watchAlerts();

    await signInAs(outsider);
    await openConversation({ id: chatId, type: 'one-to-many', name: 'Not mine' });
    await waitFor(() => expect(logs.texts('error')).toContain('Error initializing chat:'));
    // Jest compares errors by their message, so a new `Error` with the same text matches the
    // logged one.
    expect(logs.entries('error')).toContainEqual([
      'Error initializing chat:',
      new Error('Chat User ID not found'),
    ]);

    fireEvent.changeText(screen.getByTestId('chat-text'), 'hello?');
    fireEvent.press(screen.getByLabelText('Send'));
    // Nothing to wait for: a send would have stored its row well within 300 ms on this backend.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // A send that had started would have emptied the box, as it does for a member. The text still
    // being there shows that the press was ignored.
    expect(screen.getByTestId('chat-text').props.value).toBe('hello?');
    expect(shownMessages()).toEqual([]);
    expect(await storedTexts(chatId)).toEqual(['private']);
    expect(alerts.raised()).toEqual([]);
  });
});

describe('live messages', () => {
  test("another member's message shows at the bottom and moves the reader's read mark", async () => {
    const { patient, chatId, adminMember, patientMember } = await patientChat();
    await storeMessages(chatId, adminMember, [{ text: 'earlier', created_at: timesApart(1)[0] }]);
    await signInAs(patient);
    await openConversation({ id: admin.id, type: 'one-to-one', name: 'Dr Admin' });
    await waitForTexts(['earlier']);
    // Start-up has to finish before the read mark is taken below, so that the mark is compared
    // from a settled starting point.
    await waitFor(() =>
      expect(logs.entries('info')).toContainEqual(expect.arrayContaining(['Chat ID'])),
    );
    const markBefore = (await membership(chatId, patient)).last_read_at;
    // Realtime reports rows inserted after the subscription is in place. Stored any earlier, the
    // message could be missed and the test would wait in vain.
    await waitFor(() => expect(liveJoined()).toBe(true));

    const [row] = await storeMessages(chatId, adminMember, [{ text: 'How was breakfast?' }]);
    await waitForTexts(['How was breakfast?', 'earlier']);
    // The logged row equals the one returned by the insert, so the live event carried the complete
    // message.
    expect(logs.entries('info')).toContainEqual(['New message received:', row]);
    expect(shownMessages()[0].created_by).not.toBe(patientMember);
    // The mark is written separately from showing the message, so the check polls. If either mark
    // were null, `Date.parse` would give NaN and the comparison would fail instead of passing by
    // accident.
    await waitFor(async () =>
      expect(Date.parse((await membership(chatId, patient)).last_read_at!)).toBeGreaterThan(
        Date.parse(markBefore!),
      ),
    );
  });
});

describe('handleSend', () => {
  // Opens a direct chat and returns only after start-up has logged the administrator's own
  // membership. Sending needs that membership, and a press before then could be ignored.
  async function openAsAdmin() {
    const fixture = await patientChat();
    await signInAs(admin);
    await openConversation({ id: fixture.patient.id, type: 'one-to-one', name: 'Asha Rao' });
    await waitFor(() =>
      expect(logs.entries('info')).toContainEqual(['Chat ID', fixture.chatId, fixture.adminMember]),
    );
    return fixture;
  }

  test('only spaces show no send control; spaces around a text are not stored', async () => {
    const { chatId } = await openAsAdmin();
    // The control depends on the trimmed text: three spaces count as empty, so no Send is drawn.
    fireEvent.changeText(screen.getByTestId('chat-text'), '   ');
    expect(screen.queryByLabelText('Send')).toBeNull();

    fireEvent.changeText(screen.getByTestId('chat-text'), '  Drink water  ');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitForTexts(['Drink water']);
    expect(screen.getByTestId('chat-text').props.value).toBe('');
    // Both the shown and the stored text are "Drink water", without the two spaces on either side.
    expect(await storedTexts(chatId)).toEqual(['Drink water']);
  });

  test('a text shows at once as sending, and once stored the stored row alone takes its place', async () => {
    const { chatId } = await openAsAdmin();
    const gate = deferredSends();
    fireEvent.changeText(screen.getByTestId('chat-text'), 'Lunch at one');
    fireEvent.press(screen.getByLabelText('Send'));
    // The box is free at once; the message waits below the others as "Sending…".
    expect(screen.getByTestId('chat-text').props.value).toBe('');
    // Read straight after the press with no wait in between, which proves that the message is
    // shown before the backend has answered.
    const [pending] = shownMessages();
    expect([pending.text, noteOf(pending.id)]).toEqual(['Lunch at one', 'Sending…']);

    await act(() => gate.release());
    await waitFor(() => expect(noteOf(pending.id)).toBeNull());
    // The id is the same before and after storing. That lets the stored row replace the pending
    // one; with a new id the text would appear twice.
    expect(shownMessages().map((m) => [m.id, m.text])).toEqual([[pending.id, 'Lunch at one']]);
    expect(await storedTexts(chatId)).toEqual(['Lunch at one']);
  });

  test('a send that keeps failing is marked failed after the bound, and a tap sends it once', async () => {
    const { chatId } = await openAsAdmin();
    // Rejects with a network-style error, after which the message stays "Sending…". A refusal by
    // the backend, tested next, fails without waiting for the bound.
    const send = jest
      .spyOn(ChatService, 'sendMessage')
      .mockRejectedValue(new Error('Failed to send message: TypeError: Failed to fetch'));
    const start = Date.now();
    // Only `Date.now` is frozen, while timers keep running. The message therefore can't grow old
    // through real time before the test moves the clock.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    fireEvent.changeText(screen.getByTestId('chat-text'), 'Are you there?');
    fireEvent.press(screen.getByLabelText('Send'));
    const [pending] = shownMessages();
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(noteOf(pending.id)).toBe('Sending…');

    // Past the bound, the next try gives up.
    clock.mockReturnValue(start + GIVE_UP_AFTER_MS + 1);
    // Prompts the outbox to try now, so the test doesn't depend on its own retry timing.
    act(() => outbox.kick());
    await waitFor(() => expect(noteOf(pending.id)).toBe('Failed'));
    expect(logs.texts('error')).toContain('Error sending message:');
    expect(await storedTexts(chatId)).toEqual([]);

    // Both are restored before the tap: the retry has to reach the real backend, and its age has
    // to be measured by the real clock.
    send.mockRestore();
    clock.mockRestore();
    fireEvent.press(screen.getByTestId(`message-retry-${pending.id}`));
    await waitFor(() => expect(noteOf(pending.id)).toBeNull());
    // One entry on screen and one in the database: the retry reuses the failed message instead of
    // adding another.
    expect(shownTexts()).toEqual(['Are you there?']);
    expect(await storedTexts(chatId)).toEqual(['Are you there?']);
  });

  test('a send the backend refuses fails at once and says so', async () => {
    const { chatId, adminMember } = await openAsAdmin();
    const alerts = watchAlerts();
    // The membership goes after start-up: the store is refused.
    await serviceClient().from('chat_user').delete().eq('id', adminMember);

    fireEvent.changeText(screen.getByTestId('chat-text'), 'Are you there?');
    fireEvent.press(screen.getByLabelText('Send'));
    // The whole list is compared, so a second alert for the same failure would also fail the test.
    await waitFor(() => expect(alerts.raised()).toEqual([['Error', 'Failed to send message']]));
    expect(logs.texts('error')).toContain('Error sending message:');
    expect(noteOf(shownMessages()[0].id)).toBe('Failed');
    expect(await storedTexts(chatId)).toEqual([]);
  });

  test('a clip ready is sent instead of the typed text, which stays for later', async () => {
    const { chatId, adminMember } = await openAsAdmin();
    fireEvent.changeText(screen.getByTestId('chat-text'), 'typed before recording');
    // Setting the mode re-renders the screen, hence `act`. With a clip in preview, Send is there
    // for the clip and the photo and microphone controls give way.
    act(() => voiceStandIn.set({ mode: 'preview', clipUri: 'file:///clip.m4a' }));
    await screen.findByTestId('clip-preview');
    expect(screen.queryByLabelText('Attach photo')).toBeNull();
    expect(screen.queryByLabelText('Record voice message')).toBeNull();
    const markBefore = (await membership(chatId, admin)).last_read_at;

    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(voiceStandIn.sendAudio).toHaveBeenCalledTimes(1));
    // Sending a clip moves the sender's own read mark. It is polled because that write may end
    // after `sendAudio` was called.
    await waitFor(async () =>
      expect((await membership(chatId, admin)).last_read_at).not.toBe(markBefore),
    );
    // `sendAudio` belongs to the double and stores nothing here, so any row would have to be the
    // typed text sent by mistake.
    expect(await storedTexts(chatId)).toEqual([]);

    act(() => voiceStandIn.set({ mode: 'idle', clipUri: null }));
    // The draft comes back once the clip is gone.
    expect(screen.getByTestId('chat-text').props.value).toBe('typed before recording');
    expect(adminMember).toBeTruthy();
  });

  test('while recording only the panel shows: no photo, microphone or send control', async () => {
    await openAsAdmin();
    fireEvent.changeText(screen.getByTestId('chat-text'), 'kept');
    act(() => voiceStandIn.set({ mode: 'recording' }));
    await screen.findByTestId('recording-panel');
    for (const label of ['Attach photo', 'Record voice message', 'Send']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    // The input itself is gone while recording, so "kept" must be held outside it to reappear when
    // the mode returns to idle.
    expect(screen.queryByTestId('chat-text')).toBeNull();
    act(() => voiceStandIn.set({ mode: 'idle' }));
    expect(screen.getByTestId('chat-text').props.value).toBe('kept');
    expect(screen.getByLabelText('Send')).toBeOnTheScreen();
  });
});

describe('photos', () => {
  test('a chosen photo shows at once from its file, is stored under its own id and opens in the viewer', async () => {
    const { patient, chatId, patientMember } = await patientChat();
    const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
    pick.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///photo.jpg' }] });
    // The file is read only once the pending photo has been seen.
    let readFile!: () => void;
    // The promise stays open until `readFile` is called, which holds the upload at its first step.
    // The resolver is assigned as this promise is constructed, before the screen asks for the
    // file.
    (readFileAsBase64 as jest.Mock).mockReturnValue(
      new Promise((resolve) => {
        readFile = () =>
          resolve({
            base64: btoa(String.fromCharCode(255, 216, 255, 224, 0, 16)),
            mimeType: 'image/jpeg',
          });
      }),
    );
    await signInAs(patient);
    await openConversation({ id: admin.id, type: 'one-to-one', name: 'Dr Admin' });
    await waitFor(() => expect(logs.texts('info')).toContain('Chat ID'));

    fireEvent.changeText(screen.getByTestId('chat-text'), 'breakfast');
    fireEvent.press(screen.getByLabelText('Attach photo'));
    await waitFor(() => expect(shownMessages()).toHaveLength(1));
    expect(pick).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.8 });
    const [pending] = shownMessages();
    // While pending, `media_url` is the device's file address. It is replaced by the backend's
    // address once the photo is stored.
    expect([pending.type, pending.media_url, noteOf(pending.id)]).toEqual([
      'image',
      'file:///photo.jpg',
      'Sending…',
    ]);
    // drawn from the device's own file while it uploads, though no backend address names it
    const drawn = within(screen.getByTestId(`message-photo-${pending.id}`)).UNSAFE_getByType(Image);
    expect(drawn.props.source).toEqual({ uri: 'file:///photo.jpg' });
    // The typed text is not the photo's: it stays.
    expect(screen.getByTestId('chat-text').props.value).toBe('breakfast');

    // Releases the file's contents, after which the upload and the storing of the row can go on.
    act(() => readFile());
    await waitFor(() => expect(noteOf(pending.id)).toBeNull());
    const [photo] = shownMessages();
    expect(photo.id).toBe(pending.id);
    // The file name joins the sender's membership id and the message id, so the id shown while
    // pending is also the one used in storage.
    expect(photo.media_url).toMatch(
      new RegExp(`/chat-images/chat-images/${patientMember}-${photo.id}\\.jpg$`),
    );
    // One entry means one stored row, and "breakfast" did not travel with the photo.
    expect(await storedTexts(chatId)).toEqual(['']);

    fireEvent.press(screen.getByTestId(`message-photo-${photo.id}`));
    // The viewer uses the stored address, no longer the local file.
    expect(screen.getByTestId('photo-viewer-image').props.source).toEqual({ uri: photo.media_url });
    fireEvent.press(screen.getByLabelText('Close photo'));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer-image')).toBeNull());
  });

  test('a cancelled picker changes nothing and logs nothing', async () => {
    const { patient } = await patientChat();
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: true,
      assets: null,
    });
    await signInAs(patient);
    await openConversation({ id: admin.id, type: 'one-to-one', name: 'Dr Admin' });
    await waitFor(() => expect(logs.texts('info')).toContain('Chat ID'));
    fireEvent.press(screen.getByLabelText('Attach photo'));
    // The picker's answer, and what the screen does with it.
    await act(() => (ImagePicker.launchImageLibraryAsync as jest.Mock).mock.results[0].value);
    // An empty async `act` lets the continuation after the picker's answer run before the checks
    // that nothing happened.
    await act(async () => {});
    expect(shownMessages()).toEqual([]);
    expect(readFileAsBase64).not.toHaveBeenCalled();
    expect(logs.texts('error')).toEqual([]);
  });
});

describe('deleting a message', () => {
  test('an administrator is asked first; Cancel keeps it, Delete removes it', async () => {
    const { patient, chatId, patientMember } = await patientChat();
    const [row] = await storeMessages(chatId, patientMember, [{ text: 'delete me' }]);
    // The replaced dialog shows nothing and presses nothing. The test takes the buttons from the
    // call's arguments and presses them itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await signInAs(admin);
    await openConversation({ id: patient.id, type: 'one-to-one', name: 'Asha Rao' });
    await waitForTexts(['delete me']);

    fireEvent(screen.getByTestId(`message-${row.id}`), 'longPress');
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      'Delete Message',
      'Are you sure you want to delete this message?',
    ]);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Cancel may come without a handler, since the platform closes the dialog by itself, hence the
    // optional call.
    buttons![0].onPress?.();
    expect(shownTexts()).toEqual(['delete me']);

    await act(async () => buttons![1].onPress?.());
    await waitForTexts([]);
    // Checked in the backend as well, so hiding the message on screen would not be enough.
    expect(await storedTexts(chatId)).toEqual([]);
  });

  // The same gesture as above, but the signed-in user is a patient: the dialog depends on the
  // user's role.
  test("a patient's long press offers nothing", async () => {
    const { patient, chatId, adminMember } = await patientChat();
    const [row] = await storeMessages(chatId, adminMember, [{ text: 'stays' }]);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await signInAs(patient);
    await openConversation({ id: admin.id, type: 'one-to-one', name: 'Dr Admin' });
    await waitForTexts(['stays']);
    fireEvent(screen.getByTestId(`message-${row.id}`), 'longPress');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('answers for a chat no longer shown', () => {
  test('a late start-up answer for the earlier route id never lands', async () => {
    const first = await patientChat();
    const second = await patientChat();
    await storeMessages(first.chatId, first.patientMember, [{ text: 'first chat' }]);
    await storeMessages(second.chatId, second.patientMember, [{ text: 'second chat' }]);
    const real = ChatServiceV2.get_or_create_chat.bind(ChatServiceV2);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(ChatServiceV2, 'get_or_create_chat').mockImplementation(async (me, other) => {
      // The real answer is fetched first and only its delivery is held back, and only for the
      // first patient. The second chat starts up normally and overtakes it.
      const answer = await real(me, other);
      if (other === first.patient.id) await held;
      return answer;
    });

    await signInAs(admin);
    const app = await openConversation({ id: first.patient.id, type: 'one-to-one', name: 'A' });
    // The first lookup must be under way before the route changes, or there would be no late
    // answer to test.
    await waitFor(() => expect(ChatServiceV2.get_or_create_chat).toHaveBeenCalledTimes(1));
    // Changes the id on the screen that is already mounted instead of opening a new one, so state
    // from the first chat could leak into the second.
    act(() => app.navigation.setParams({ id: second.patient.id } as never));
    await waitForTexts(['second chat']);

    release();
    await act(() => (ChatServiceV2.get_or_create_chat as jest.Mock).mock.results[0].value);
    // Applied, the stale answer would ask for its membership and log "Chat ID" within a request.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(shownTexts()).toEqual(['second chat']);
    // Only the second chat's line may be logged. One for the first would mean that its late answer
    // had been applied.
    expect(logs.entries('info').filter(([text]) => text === 'Chat ID')).toEqual([
      ['Chat ID', second.chatId, second.adminMember],
    ]);

    // Sending shows which chat the screen is bound to internally: the new text joins the second
    // chat, and the first chat's rows stay as they were.
    fireEvent.changeText(screen.getByTestId('chat-text'), 'to the second');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitForTexts(['to the second', 'second chat']);
    expect(await storedTexts(first.chatId)).toEqual(['first chat']);
  });
});
