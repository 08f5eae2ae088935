/*
 * Opens the profile tab inside the whole app and follows what it reads, writes and ends: the
 * account details, the notification choice, the language and the session. Accounts mostly come
 * from the app's own sign-up, so the details arrive in the form the app stores them. Failures are
 * made by replacing a single gateway call once the setup that needs the real one is done.
 * Persistence is checked by unmounting the app and opening it again, as the new screen has to read
 * the stored values.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { BackendGateway } from '@/app/backend/BackendGateway';
import { chooseLanguage } from '@/app/i18n';
import { renderApp, watchAlerts } from '@/test/screens/renderApp';
import { signUp } from '@/services/AuthService';
import { accountPictureUrl } from '@/services/avatars';
import {
  createAccount,
  randomPassword,
  randomPhone,
  serviceClient,
  setMetadata,
  signInAs,
  signOut,
} from '@/test/fixtures/accounts';

jest.mock('@/screens/messaging/ChatListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChatListing'),
);
jest.mock('@/screens/messaging/ChannelListing', () =>
  jest.requireActual('@/test/screens/standIns').standIn('ChannelListing'),
);
jest.mock('@/screens/home/CalendarPage', () =>
  jest.requireActual('@/test/screens/standIns').standIn('CalendarPage'),
);

afterEach(async () => {
  // Tests here replace gateway calls, and signing out should meet the real ones.
  jest.restoreAllMocks();
  await signOut();
});

/**
 * Opens the profile tab of a new home screen once everything it started has landed: the title
 * bar's user reload answers on its own time, and a test that ends before it would see the
 * context change after the test is over.
 */
async function openProfile() {
  // The spy has no replacement, so calls go through and their promises are recorded. If the method
  // is already spied on, the same spy comes back with its old calls, hence the clearing.
  const fetches = jest.spyOn(BackendGateway, 'authCurrentUser');
  fetches.mockClear();
  const app = renderApp('Home');
  fireEvent.press(await screen.findByTestId('tab-ProfileScreen'));
  await screen.findByText('Log Out');
  // Settled rather than resolved, because a failed fetch also counts as landed; act lets the state
  // changes that follow be applied before the test goes on.
  await act(async () => {
    await Promise.allSettled(fetches.mock.results.map((result) => result.value));
  });
  fetches.mockRestore();
  return app;
}

/** Signs up through the app's own service, leaving the new account signed in. */
async function signUpAndOpenProfile(details: { fullName: string; gender?: string; age?: number }) {
  const phone = randomPhone();
  const { data, error } = await signUp({ phone, password: randomPassword(), ...details });
  // Stopping here reports the real reason instead of a later search for a screen that never
  // appears.
  if (error) throw new Error(error.message);
  const app = await openProfile();
  return { app, phone, id: (data as { user: { id: string } }).user.id };
}

/**
 * The test id contains the label as displayed, so the lookup depends on the current language.
 */
const valueOf = (label: string) => screen.getByTestId(`profile-value-${label}`).props.children;

describe('ProfileScreen', () => {
  // Name, phone and gender are given, so the other four values fall back to "N/A".
  it('shows the details as stored, with "N/A" for what sign-up left out', async () => {
    const { phone, id } = await signUpAndOpenProfile({ fullName: 'Kavya Nair', gender: 'Female' });
    expect(screen.getByTestId('profile-header-name')).toHaveTextContent('Kavya Nair');
    expect(screen.getByTestId('profile-picture').props.source).toEqual({
      uri: accountPictureUrl(id),
    });
    expect(
      ['Full Name', 'Phone', 'Age', 'Gender', 'Date of Birth', 'Disease', 'Place'].map(valueOf),
    ).toEqual([
      'Kavya Nair',
      `+91 ${phone.slice(0, 5)} ${phone.slice(5)}`,
      'N/A',
      'Female',
      'N/A',
      'N/A',
      'N/A',
    ]);
    expect(screen.getByText('Profile Details')).toBeOnTheScreen();
    expect(screen.getByText('Account Information')).toBeOnTheScreen();
  });

  // Both conditions must hold: the status "active" and a role other than administrator. A new
  // account without a status gets no links either.
  it.each([
    ['an active patient', true, { status: 'active', role: 'user' }],
    ['a patient still waiting', false, {}],
    ['a deactivated patient', false, { status: 'inactive', role: 'user' }],
    ['an administrator', false, { status: 'active', role: 'admin' }],
  ] as const)(
    'links the follow-up record and progress on the profile of %s: %s',
    async (_, shown, account) => {
      await signInAs(await createAccount(account));
      await openProfile();
      expect(screen.queryByTestId('profile-record') !== null).toBe(shown);
      expect(screen.queryByTestId('profile-progress') !== null).toBe(shown);
    },
  );

  it('shows an empty name as "Not set" and empty details as empty', async () => {
    const { app, id } = await signUpAndOpenProfile({ fullName: '' });
    // Empty text is not the same as a missing value: these three stay empty, while the age, which
    // was never stored, shows "N/A".
    await setMetadata(id, { gender: '', place: '', dob: '' });
    // The profile reads the account when it is created: open a new home screen.
    app.unmount();
    await openProfile();
    expect(screen.getByTestId('profile-header-name')).toHaveTextContent('User');
    expect(['Full Name', 'Gender', 'Place', 'Date of Birth', 'Age'].map(valueOf)).toEqual([
      'Not set',
      '',
      '',
      '',
      'N/A',
    ]);
  });

  it('logs out: the session ends, the context empties and the stack is only "Login"', async () => {
    const alerts = watchAlerts();
    const { app } = await signUpAndOpenProfile({ fullName: 'Leaving Patient' });
    // The greeting sits in a tab behind the profile, hence the hidden elements. Seeing it first
    // gives its absence after logout a meaning.
    await screen.findAllByText('Hello, Leaving Patient! 👋', { includeHiddenElements: true });

    fireEvent.press(screen.getByText('Log Out'));
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(await screen.findByText('Welcome Back!')).toBeOnTheScreen();
    // With nothing to go back to, the back gesture cannot return to the signed-in screens.
    expect(app.navigation.canGoBack()).toBe(false);
    expect((await BackendGateway.authCurrentUser()).data?.user ?? null).toBeNull();
    expect(alerts.raised()).toEqual([]);

    // Logging in again opens a new "Home" whose greeting comes from the new reload.
    expect(screen.queryByText(/Hello, Leaving Patient/)).toBeNull();
  });

  it('keeps the choice "Show message text in notifications", on until the account turns it off', async () => {
    const { app, id } = await signUpAndOpenProfile({ fullName: 'Private Patient' });
    const toggle = await screen.findByLabelText('Show message text in notifications');
    // The switch is disabled at first; waiting until it is enabled keeps the test from toggling
    // too early.
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle.props.value).toBe(true);

    fireEvent(toggle, 'valueChange', false);
    // The save runs after the switch has moved, so the stored row is polled. Exactly one row is
    // expected for the account.
    await waitFor(async () => {
      const { data } = await serviceClient()
        .from('notification_settings')
        .select('show_message_text')
        .eq('user_id', id);
      expect(data).toEqual([{ show_message_text: false }]);
    });

    app.unmount();
    await openProfile();
    const again = await screen.findByLabelText('Show message text in notifications');
    // The stored choice arrives after the switch is drawn, so its value is waited for.
    await waitFor(() => expect(again.props.value).toBe(false));
  });

  it('puts the switch back and says why when the choice cannot be saved', async () => {
    const alerts = watchAlerts();
    await signUpAndOpenProfile({ fullName: 'Offline Patient' });
    const toggle = await screen.findByLabelText('Show message text in notifications');
    await waitFor(() => expect(toggle).toBeEnabled());
    // Set once the switch is ready, so that the single failure is used up by the save and not by
    // an earlier call.
    jest
      .spyOn(BackendGateway, 'callFunction')
      .mockResolvedValueOnce({ data: null, error: { message: 'Network request failed' } } as never);

    fireEvent(toggle, 'valueChange', false);
    await waitFor(() => expect(alerts.raised()).toHaveLength(1));
    expect(alerts.raised()[0]).toEqual([
      'Error',
      'Could not save the notification choice: Network request failed',
    ]);
    // The failed choice was false, so true shows that the switch fell back to the value before the
    // press.
    expect(screen.getByLabelText('Show message text in notifications').props.value).toBe(true);
  });

  it('shows only the spinner while no user can be fetched', async () => {
    // A stored session whose user cannot be fetched.
    await signInAs(await createAccount());
    // The failure is permanent, not for one call, so no later reload can bring a user in.
    jest
      .spyOn(BackendGateway, 'authCurrentUser')
      .mockResolvedValue({ data: null, error: { message: 'invalid JWT' } });
    // The helper openProfile cannot be used here, as it waits for "Log Out", which must not
    // appear.
    renderApp('Home');
    fireEvent.press(await screen.findByTestId('tab-ProfileScreen'));
    expect(await screen.findByTestId('profile-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Log Out')).toBeNull();
  });
});

describe('the language picker', () => {
  // The chosen language outlives a test, and later lookups use English labels. This hook runs
  // before the outer one; act covers the redraw of a tree that is still mounted.
  afterEach(async () => {
    await act(() => chooseLanguage('en'));
  });

  it('offers the three languages in their own script, and redraws the open profile at once', async () => {
    await signUpAndOpenProfile({ fullName: 'Meera Kulkarni', gender: 'Female' });
    const options = screen.getAllByRole('radio');
    // The first option, English, is the one checked at the start.
    expect(options.map((option) => option.props.accessibilityState)).toEqual([
      { checked: true },
      { checked: false },
      { checked: false },
    ]);
    expect(['English', 'मराठी', 'हिन्दी'].map((name) => screen.getByText(name))).toHaveLength(3);

    fireEvent.press(screen.getByTestId('language-mr'));
    expect(await screen.findByText('प्रोफाइल तपशील')).toBeTruthy();
    expect(screen.getByText('लॉग आउट')).toBeTruthy();
    // The tab bar outside the profile follows too, and the stored gender shows in Marathi.
    expect(screen.getByText('चॅट्स')).toBeTruthy();
    // The label inside the test id is now Marathi; the account still stores "Female", so just the
    // display is translated.
    expect(screen.getByTestId('profile-value-लिंग')).toHaveTextContent('स्त्री');
    expect(screen.getByTestId('language-mr').props.accessibilityState).toEqual({ checked: true });
    // The choice is also written to the device under this key, as a language code.
    expect(await AsyncStorage.getItem('app-language')).toBe('mr');
  });
});
