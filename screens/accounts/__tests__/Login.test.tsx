import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BackendGateway } from '@/app/backend/BackendGateway';
import { renderApp, watchAlerts } from '@/test/screens/renderApp';
import { createAccount, signInAs, signOut, type TestAccount } from '@/test/fixtures/accounts';

// Jest lifts `jest.mock` calls above the imports, so the factory has to load its helper itself
// instead of using an imported name.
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
 * Assigned in `beforeAll`, so it can be read inside tests but not while the test tables are being
 * built.
 */
let account: TestAccount;

beforeAll(async () => {
  account = await createAccount({ fullName: 'Login Patient' });
});

// A session left by an earlier test would make the login screen push "Home" at once.
beforeEach(async () => {
  await signOut();
});

afterAll(async () => {
  await signOut();
});

/**
 * Waits for the title, so the fields exist before a test fills them.
 */
async function openLogin() {
  const app = renderApp('Login');
  await screen.findByText('Welcome Back!');
  return app;
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('Login', () => {
  it.each([
    ['', ''],
    ['9876543210', ''],
    ['', 'secret-1'],
  ])('with phone %j and password %j the button is grey and does nothing', async (phone, pw) => {
    // Watching starts before the screen is rendered, so alerts raised during its start are counted
    // too.
    const alerts = watchAlerts();
    await openLogin();
    fill(phone, pw);
    const button = screen.getByTestId('login-submit');
    // The style may be a nested array; flattening gives the colour that finally applies.
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe('#cccccc');
    fireEvent.press(button);
    // An empty list also shows that `handleLogin` did not run, since with an empty field it would
    // have raised the missing-fields alert.
    expect(alerts.raised()).toEqual([]);
  });

  it('logs in with the ten digits and replaces itself with "Home"', async () => {
    const alerts = watchAlerts();
    const app = await openLogin();
    fill(account.phone, account.password);
    fireEvent.press(screen.getByTestId('login-submit'));

    // The exact stack matters: a push in place of the replace would give "Login" and then "Home".
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(alerts.raised()).toEqual([['Success', 'Login successful!']]);
    // "Home" fills the context from the new session and greets the inactive patient.
    expect(await screen.findAllByText('Hello, Login Patient! 👋')).not.toHaveLength(0);
    expect(app.navigation.canGoBack()).toBe(false);
  });

  it('with "+91" typed first keeps the wrong ten digits and shows the service’s refusal', async () => {
    const alerts = watchAlerts();
    const app = await openLogin();
    // The field drops the "+" and keeps the first ten digits. For 9876543210 that leaves
    // 9198765432: the prefix takes two places and the last two digits are lost.
    fill(`+91${account.phone}`, account.password);
    expect(screen.getByTestId('login-phone').props.value).toBe(`91${account.phone.slice(0, 8)}`);
    fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(alerts.raised()).toHaveLength(1));
    expect(alerts.raised()).toEqual([['Error', 'Invalid login credentials']]);
    expect(app.stack()).toEqual(['Login']);
    // The fields stay as they were and the button takes presses again.
    expect(screen.getByTestId('login-password').props.value).toBe(account.password);
    expect(screen.getByText('Log In')).toBeOnTheScreen();
    // No session may come out of a refused login; `?? null` lets a missing user count the same as
    // a null one.
    expect((await BackendGateway.authCurrentUser()).data?.user ?? null).toBeNull();
  });

  it('moves straight on to "Home" when a session is already held, staying beneath it', async () => {
    // Must come before rendering, because the screen looks for a session only once, when it is
    // created.
    await signInAs(account);
    const app = renderApp('Login');
    await waitFor(() => expect(app.stack()).toEqual(['Login', 'Home']));
    expect(app.navigation.canGoBack()).toBe(true);
  });

  it('opens "Signup" from the footer link', async () => {
    const app = await openLogin();
    fireEvent.press(screen.getByText('Sign Up'));
    await waitFor(() => expect(app.stack()).toEqual(['Login', 'Signup']));
    expect(await screen.findByText('Sign up to get started')).toBeOnTheScreen();
  });
});
