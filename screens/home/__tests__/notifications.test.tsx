/**
 * Push notifications on a phone, from sign-in to log-out: permission asked after sign-in only,
 * the device's token registered (and refreshed) on the real local backend, removed at log-out,
 * reminders scheduled from the schedule, and a tap on a notification opening its conversation.
 * expo-notifications is the device: test/mocks/expo-notifications stands in for it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import * as device from 'expo-notifications';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import App from '@/app/App';
import { chooseLanguage } from '@/app/i18n';
import { setOpenConversation } from '@/app/notifications/openConversation';
import {
  createAdmin,
  createPatient,
  serviceClient,
  setMetadata,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { addDays } from '@/screens/calendar/practiceTime';
import { formatTime } from '@/services/formatTime';
import {
  changeAppointment,
  plannedPatient,
  storedAppointments,
} from '@/test/fixtures/appointments';
import type * as DeviceStandIn from '@/test/mocks/expo-notifications';
import { renderApp } from '@/test/screens/renderApp';

// Jest lifts jest.mock calls above the imports, so the factory fetches its helper with
// requireActual instead of using an imported name, which would not be set yet.
jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);
jest.mock('@/screens/messaging/ChannelListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChannelListing'),
);
jest.mock('@/screens/home/CalendarPage', () =>
  jest.requireActual('@/test/screens/standIns').standIn('CalendarPage'),
);
// The conversation shows what it was opened with; its own loading is tested elsewhere.
jest.mock('@/screens/messaging/ChatScreen', () =>
  jest.requireActual('@/test/screens/standIns').routeStandIn('ChatScreen'),
);

const standIn = device as unknown as typeof DeviceStandIn;
let tokens = 0;

beforeAll(() => {
  // Expo push tokens are issued per EAS project; a build carries its id in the app config.
  const config = (Constants.expoConfig ?? {}) as { extra?: Record<string, unknown> };
  // Changes the shared config object in place and keeps the other extra values; one test below
  // takes the eas entry out again for its own run.
  config.extra = { ...config.extra, eas: { projectId: 'test-project' } };
  // Without an existing config the object above is a new one that nothing refers to, so it has to
  // be attached.
  if (!Constants.expoConfig) (Constants as { expoConfig: unknown }).expoConfig = config;
});

beforeEach(() => {
  standIn.reset();
  tokens += 1;
  // The process id keeps Jest workers that share the backend apart, and the counter does the same
  // for tests: the third test of process 4120 registers ExponentPushToken[screen-4120-3].
  standIn.state.token = `ExponentPushToken[screen-${process.pid}-${tokens}]`;
});

afterEach(async () => {
  // Also undoes jest.replaceProperty, so the test that turns Platform.OS into android does not
  // leak into the ones after it.
  jest.restoreAllMocks();
  setOpenConversation(null);
  await signOut();
});

/**
 * Reads the table directly, not through the app, so the tests see what was really stored. The
 * result is sorted because the query asks for no order, which lets callers compare whole lists.
 */
async function storedTokens(account: TestAccount): Promise<string[]> {
  const { data, error } = await serviceClient()
    .from('push_tokens')
    .select('token')
    .eq('user_id', account.id);
  if (error) throw new Error(error.message);
  return (data as { token: string }[]).map((r) => r.token).sort();
}

/** The language of each of the account's devices, by token. */
async function storedLanguages(account: TestAccount): Promise<Record<string, string>> {
  const { data, error } = await serviceClient()
    .from('push_tokens')
    .select('token, language')
    .eq('user_id', account.id);
  if (error) throw new Error(error.message);
  return Object.fromEntries(
    (data as { token: string; language: string }[]).map((r) => [r.token, r.language]),
  );
}

/** Opens a home screen for `account` and waits until its device is registered. */
async function homeFor(account: TestAccount) {
  await signInAs(account);
  const app = renderApp('Home');
  // The tab shows that the home screen has rendered. The token is stored asynchronously, so tests
  // that need it go on to poll storedTokens in waitFor.
  await screen.findByTestId('tab-ProfileScreen');
  return app;
}

describe('permission and registration', () => {
  it('asks nothing on the login screen', async () => {
    renderApp('Login');
    await screen.findByTestId('login-submit');
    // An empty async act lets effects and promises already queued run first; otherwise a request
    // made just after the first render would escape the check below.
    await act(async () => undefined);
    expect(standIn.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(standIn.state.scheduled).toEqual([]);
  });

  it('asks after sign-in and registers the token of this iPhone', async () => {
    const patient = await createPatient();
    await homeFor(patient);
    await waitFor(async () => expect(await storedTokens(patient)).toEqual([standIn.state.token]));
    expect(standIn.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    const { data } = await serviceClient()
      .from('push_tokens')
      .select('platform')
      .eq('user_id', patient.id);
    expect(data).toEqual([{ platform: 'ios' }]);
    expect(standIn.state.channels).toEqual({});
  });

  it('gives an Android phone its Messages channel', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const patient = await createPatient();
    await homeFor(patient);
    await waitFor(async () => expect(await storedTokens(patient)).toEqual([standIn.state.token]));
    // Read without polling: the channel is expected to be in place by the time the token is
    // stored.
    expect(standIn.state.channels.messages).toMatchObject({ name: 'Messages' });
    const { data } = await serviceClient()
      .from('push_tokens')
      .select('platform')
      .eq('user_id', patient.id);
    expect(data).toEqual([{ platform: 'android' }]);
  });

  it('registers nothing when the person says no, and does not ask again', async () => {
    const patient = await createPatient();
    standIn.state.answer = false;
    const app = await homeFor(patient);
    await waitFor(() => expect(standIn.requestPermissionsAsync).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    app.unmount();
    await homeFor(patient);
    await act(async () => undefined);
    expect(standIn.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(await storedTokens(patient)).toEqual([]);
  });

  it('follows a new token, and forgets the old one', async () => {
    const patient = await createPatient();
    await homeFor(patient);
    const first = standIn.state.token;
    await waitFor(async () => expect(await storedTokens(patient)).toEqual([first]));
    const next = `ExponentPushToken[screen-${process.pid}-${tokens}-new]`;
    act(() => standIn.changeToken(next));
    // The exact list proves both halves: a leftover old token would give two entries.
    await waitFor(async () => expect(await storedTokens(patient)).toEqual([next]));
  });

  it('works on without push in a build that has no EAS project id, reminders included', async () => {
    const extra = (Constants.expoConfig as { extra: { eas?: unknown } }).extra;
    const eas = extra.eas;
    delete extra.eas;
    try {
      const { patient } = await plannedPatient();
      await homeFor(patient);
      // Waiting for the reminders first gives the home screen time to do its work, so the two
      // negative checks after it mean something.
      await waitFor(() => expect(standIn.state.scheduled.length).toBeGreaterThan(0));
      expect(standIn.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(await storedTokens(patient)).toEqual([]);
    } finally {
      // The config is shared by the whole file, so the id goes back even when an expectation above
      // throws.
      extra.eas = eas;
    }
  });

  it('removes the token and the reminders at log-out', async () => {
    const patient = await createPatient();
    // An activation dated now puts the appointments ahead, which gives log-out some reminders to
    // remove; the waits below make sure that token and reminders both exist first.
    await setMetadata(patient.id, { activation_date: new Date().toISOString() });
    const app = await homeFor(patient);
    await waitFor(async () => expect(await storedTokens(patient)).toHaveLength(1));
    await waitFor(() => expect(standIn.state.scheduled.length).toBeGreaterThan(0));

    fireEvent.press(screen.getByTestId('tab-ProfileScreen'));
    fireEvent.press(await screen.findByText('Log Out'));
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    // No polling here: the token and the reminders must already be gone when the login screen is
    // reached.
    expect(await storedTokens(patient)).toEqual([]);
    expect(standIn.state.scheduled).toEqual([]);
  });
});

describe("the device's language, for the server's texts", () => {
  afterEach(async () => {
    // The language is app-wide, and later tests match English texts such as "Appointment
    // tomorrow".
    await act(() => chooseLanguage('en'));
  });

  it('registers the token in the language chosen on the device', async () => {
    await act(() => chooseLanguage('mr'));
    const patient = await createPatient();
    await homeFor(patient);
    await waitFor(async () =>
      expect(await storedLanguages(patient)).toEqual({ [standIn.state.token]: 'mr' }),
    );
  });

  it('sends each change of language made in Profile, on the same token', async () => {
    const patient = await createPatient();
    await homeFor(patient);
    const token = standIn.state.token;
    await waitFor(async () => expect(await storedLanguages(patient)).toEqual({ [token]: 'en' }));
    fireEvent.press(screen.getByTestId('tab-ProfileScreen'));
    // Marathi and Hindi call the Android channel alike: the language itself is followed
    for (const code of ['hi', 'mr', 'en'] as const) {
      fireEvent.press(await screen.findByTestId(`language-${code}`));
      // Waiting inside the loop makes each change reach the backend before the next press; without
      // it a skipped language would go unnoticed.
      await waitFor(async () => expect(await storedLanguages(patient)).toEqual({ [token]: code }));
    }
    expect(standIn.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('reminders', () => {
  it('schedules the evening before and the morning of each coming appointment', async () => {
    const patient = await createPatient();
    await setMetadata(patient.id, { activation_date: new Date().toISOString() });
    // The five in the afternoon on any device's clock (12:00 UTC, 17:30 in India), so each has a
    // morning reminder before it.
    for (const row of await storedAppointments(patient.id)) {
      const day = row.starts_at.slice(0, 10);
      await changeAppointment(row.id, { starts_at: `${day}T12:00:00Z` });
    }
    await homeFor(patient);
    // five weekly appointments, all ahead: two reminders each
    await waitFor(() => expect(standIn.state.scheduled).toHaveLength(10));
    const kinds = standIn.state.scheduled.map((s) => s.content.title);
    expect(kinds.filter((t) => t === 'Appointment tomorrow')).toHaveLength(5);
    const times = standIn.state.scheduled.map((s) => new Date(s.trigger.date));
    expect(times.every((t) => t.getTime() > Date.now())).toBe(true);
    // Hours on the device's clock: 18 for the evening before, 8 for the morning. Comparing sets
    // ignores order and repeats.
    expect(new Set(times.map((t) => t.getHours()))).toEqual(new Set([18, 8]));
    // Each says its appointment's time of day, as the device's clock shows it.
    const startTime = formatTime(`${new Date().toISOString().slice(0, 10)}T12:00:00Z`, 'en-IN');
    for (const { content } of standIn.state.scheduled)
      expect(content.body).toMatch(
        new RegExp(`^Your appointment is (tomorrow|today), .+, at ${startTime}\\.$`),
      );
  });

  it('schedules none for an account that is not active, and cancels what was scheduled', async () => {
    const patient = await createPatient();
    // Planted by hand and due in an hour, since a list that was empty from the start would pass
    // without any cancelling.
    standIn.state.scheduled = [
      {
        identifier: 'appointment-old',
        content: { title: 'Appointment today', body: '', data: { kind: 'appointment-reminder' } },
        trigger: { date: new Date(Date.now() + 3600_000) },
      },
    ];
    await setMetadata(patient.id, { status: 'inactive' });
    await homeFor(patient);
    await waitFor(() => expect(standIn.state.scheduled).toEqual([]));
  });
});

/** The app comes back to the foreground: every 'change' listener still subscribed hears it. */
function returnToForeground(subscribe: jest.Mock) {
  // The mock's calls and results run in step, so entry i of results holds the subscription handed
  // out for call i.
  subscribe.mock.calls.forEach(([event, listener], i) => {
    const subscription = subscribe.mock.results[i].value as { remove: jest.Mock };
    // A removed subscription is passed over, as the real AppState would do; otherwise listeners of
    // screens already unmounted would react too.
    if (event === 'change' && subscription.remove.mock.calls.length === 0)
      (listener as (state: AppStateStatus) => void)('active');
  });
}

/** When the evening-before reminder of an appointment at `startsAt` is due, on the device's calendar. */
function eveningBefore(startsAt: string): number {
  const at = new Date(startsAt);
  // Day 0 of a month rolls back to the last day of the one before: an appointment on 1 January
  // 2027 gives 31 December 2026 at 18:00.
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1, 18).getTime();
}

describe('reminders after the practice changed the schedule', () => {
  // The test preset's AppState records its listeners; each gets its own subscription back.
  const subscribe = AppState.addEventListener as jest.Mock;

  async function patientWithReminders() {
    const { patient, days } = await plannedPatient();
    // Row i is given day i below, so the rows have to come in the same order as days.
    const rows = await storedAppointments(patient.id);
    // noon UTC, so each evening-before reminder comes before its appointment on any device clock
    for (const [i, row] of rows.entries())
      await changeAppointment(row.id, { starts_at: `${days[i]}T12:00:00.000Z` });
    // Forgets the listeners recorded by earlier tests, so returnToForeground reaches only those of
    // the home screen opened next. mockClear keeps the mock's implementation, which still has to
    // hand out subscriptions.
    subscribe.mockClear();
    await homeFor(patient);
    await waitFor(() => expect(standIn.state.scheduled.length).toBeGreaterThanOrEqual(5));
    return { patient, days, rows };
  }

  // A function, because the list changes while the tests wait. Times become numbers since
  // toContain compares by identity, which two equal Date objects would fail.
  const scheduledTimes = () =>
    standIn.state.scheduled.map((s) => new Date(s.trigger.date).getTime());

  it('moves the reminders of a moved appointment once the app is back in the foreground', async () => {
    const { days, rows } = await patientWithReminders();
    const before = standIn.state.scheduled.length;
    const from = `${days[0]}T12:00:00.000Z`;
    const to = `${addDays(days[0], 2)}T12:00:00.000Z`;
    // The old time must be there first, or its absence at the end would prove nothing.
    expect(scheduledTimes()).toContain(eveningBefore(from));

    // Written straight to the backend, so the reminders on the device stay as they were until the
    // app looks again.
    await changeAppointment(rows[0].id, { starts_at: to });
    act(() => returnToForeground(subscribe));

    await waitFor(() => expect(scheduledTimes()).toContain(eveningBefore(to)));
    expect(scheduledTimes()).not.toContain(eveningBefore(from));
    expect(standIn.state.scheduled).toHaveLength(before);
  });

  it('cancels every reminder once the app is back in the foreground after a deactivation', async () => {
    const { patient } = await patientWithReminders();
    await setMetadata(patient.id, { status: 'inactive' });
    act(() => returnToForeground(subscribe));
    await waitFor(() => expect(standIn.state.scheduled).toEqual([]));
  });
});

describe('notifications for messages', () => {
  it('opens the conversation of a tapped notification', async () => {
    const patient = await createPatient();
    const doctor = await createAdmin({ fullName: 'Dr Asha Rao' });
    await signInAs(patient);
    render(<App />);
    await screen.findByTestId('tab-ProfileScreen');
    act(() =>
      standIn.tap({
        kind: 'message',
        chatId: 'c-1',
        url: `/chat/one-to-one/${doctor.id}?name=Dr%20Asha%20Rao`,
      }),
    );
    const opened = await screen.findByTestId('screen-ChatScreen');
    expect(JSON.parse(String(opened.props.children))).toEqual({
      type: 'one-to-one',
      id: doctor.id,
      name: 'Dr Asha Rao',
    });
  });

  it('opens the conversation of the notification whose tap started the app', async () => {
    const patient = await createPatient();
    await signInAs(patient);
    // Has to come before render, so that the app finds the tap when it starts.
    standIn.startedByTap({
      kind: 'message',
      chatId: 'c-2',
      url: '/chat/one-to-many/c-2?name=Tips',
    });
    render(<App />);
    const opened = await screen.findByTestId('screen-ChatScreen');
    expect(JSON.parse(String(opened.props.children))).toEqual({
      type: 'one-to-many',
      id: 'c-2',
      name: 'Tips',
    });
  });

  it('shows every push but one for the conversation on screen', async () => {
    const patient = await createPatient();
    await homeFor(patient);
    // The handler is null until the app installs it, so this wait is what allows the non-null
    // assertion in decide.
    await waitFor(() => expect(standIn.state.handler).not.toBeNull());
    const decide = (chatId: string) =>
      standIn.state.handler!.handleNotification({
        request: { content: { data: { kind: 'message', chatId } } },
      });
    setOpenConversation('c-open');
    expect(await decide('c-open')).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
    });
    expect(await decide('c-other')).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
    // The same conversation is now closed and its push shows again, so the decision follows what
    // is open at that moment.
    setOpenConversation(null);
    expect(await decide('c-open')).toMatchObject({ shouldShowBanner: true });
  });
});
