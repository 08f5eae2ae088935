/**
 * Push notifications on a phone, from sign-in to log-out: permission asked after sign-in only,
 * the device's token registered (and refreshed) on the real local backend, removed at log-out,
 * reminders scheduled from the schedule, and a tap on a notification opening its conversation.
 * expo-notifications is the device: test/mocks/expo-notifications stands in for it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import * as device from 'expo-notifications';
import { Platform } from 'react-native';

import App from '@/app/App';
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
import { changeAppointment, storedAppointments } from '@/test/fixtures/appointments';
import type * as DeviceStandIn from '@/test/mocks/expo-notifications';
import { renderApp } from '@/test/screens/renderApp';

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
  config.extra = { ...config.extra, eas: { projectId: 'test-project' } };
  if (!Constants.expoConfig) (Constants as { expoConfig: unknown }).expoConfig = config;
});

beforeEach(() => {
  standIn.reset();
  tokens += 1;
  standIn.state.token = `ExponentPushToken[screen-${process.pid}-${tokens}]`;
});

afterEach(async () => {
  jest.restoreAllMocks();
  setOpenConversation(null);
  await signOut();
});

async function storedTokens(account: TestAccount): Promise<string[]> {
  const { data, error } = await serviceClient()
    .from('push_tokens')
    .select('token')
    .eq('user_id', account.id);
  if (error) throw new Error(error.message);
  return (data as { token: string }[]).map((r) => r.token).sort();
}

/** Opens a home screen for `account` and waits until its device is registered. */
async function homeFor(account: TestAccount) {
  await signInAs(account);
  const app = renderApp('Home');
  await screen.findByTestId('tab-ProfileScreen');
  return app;
}

describe('permission and registration', () => {
  it('asks nothing on the login screen', async () => {
    renderApp('Login');
    await screen.findByTestId('login-submit');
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
    await waitFor(async () => expect(await storedTokens(patient)).toEqual([next]));
  });

  it('removes the token and the reminders at log-out', async () => {
    const patient = await createPatient();
    await setMetadata(patient.id, { activation_date: new Date().toISOString() });
    const app = await homeFor(patient);
    await waitFor(async () => expect(await storedTokens(patient)).toHaveLength(1));
    await waitFor(() => expect(standIn.state.scheduled.length).toBeGreaterThan(0));

    fireEvent.press(screen.getByTestId('tab-ProfileScreen'));
    fireEvent.press(await screen.findByText('Log Out'));
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(await storedTokens(patient)).toEqual([]);
    expect(standIn.state.scheduled).toEqual([]);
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
    expect(new Set(times.map((t) => t.getHours()))).toEqual(new Set([18, 8]));
  });

  it('schedules none for an account that is not active, and cancels what was scheduled', async () => {
    const patient = await createPatient();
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
    setOpenConversation(null);
    expect(await decide('c-open')).toMatchObject({ shouldShowBanner: true });
  });
});
