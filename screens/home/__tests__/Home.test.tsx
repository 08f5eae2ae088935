import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { BackendGateway } from '@/app/backend/BackendGateway';
import BottomBar, { TAB_CELLS } from '@/screens/home/BottomBar';
import { renderApp } from '@/test/screens/renderApp';
import {
  createAccount,
  setMetadata,
  signInAs,
  signOut,
  type AccountOptions,
} from '@/test/fixtures/accounts';
import theme from '@/ui/theme';
import { t } from '@/app/i18n';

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
  // The real gateway has to be back before the sign-out and before the next test signs in.
  jest.restoreAllMocks();
  await signOut();
});

/** `null`: a stored session whose user cannot be fetched, so the context stays empty. */
/** `extra`: metadata as stored, texts the app never writes included. */
async function openHome(account: AccountOptions | null, extra?: Record<string, unknown>) {
  const created = await createAccount(account ?? {});
  // Written before sign-in, so that the session starts with the final metadata.
  if (extra) await setMetadata(created.id, extra);
  await signInAs(created);
  // The fetch is replaced after sign-in, which leaves a genuine session in storage; from here on,
  // each fetch of the user fails.
  if (!account) {
    jest
      .spyOn(BackendGateway, 'authCurrentUser')
      .mockResolvedValue({ data: null, error: { message: 'invalid JWT' } });
  }
  const app = renderApp('Home');
  // The title marks the shell as drawn; the user may still be loading, so callers wait for what
  // depends on it.
  await screen.findByText('Dr. Nalvora');
  return app;
}

const GATED_TABS: [string, string][] = [
  ['ChatListing', 'ChatListing'],
  ['ChannelsListing', 'ChannelListing'],
  ['CalendarScreen', 'CalendarPage'],
];

describe('activation gate', () => {
  // Just the exact text "active" opens the gate. Another letter case, an unknown status and a
  // missing one are treated like "inactive", so an unexpected value keeps the tabs closed.
  it.each([
    ['"active"', true, { fullName: 'Active Patient', status: 'active' }, undefined],
    ['"inactive"', false, { fullName: 'Waiting Patient', status: 'inactive' }, undefined],
    ['"pending"', false, { fullName: 'Odd Patient' }, { status: 'pending' }],
    ['"Active" (letter case)', false, { fullName: 'Case Patient' }, { status: 'Active' }],
    ['no status', false, { fullName: 'Plain Patient' }, undefined],
  ] as const)('a status of %s opens the gated tabs: %s', async (_, open, account, extra) => {
    await openHome(account, extra);
    for (const [route, content] of GATED_TABS) {
      fireEvent.press(screen.getByTestId(`tab-${route}`));
      if (open) {
        expect(await screen.findByTestId(`screen-${content}`)).toBeOnTheScreen();
      } else {
        // Tabs visited earlier stay mounted but hidden, so the greeting may occur several times;
        // one or more is enough here.
        expect(
          await screen.findAllByText(`Hello, ${account.fullName}! 👋`, {
            includeHiddenElements: true,
          }),
        ).not.toHaveLength(0);
      }
    }
    // Hidden screens are counted too: three when open, since visited tabs stay mounted, and zero
    // when closed, which rules out a gated screen mounted behind the greeting.
    expect(screen.queryAllByTestId(/^screen-/, { includeHiddenElements: true })).toHaveLength(
      open ? 3 : 0,
    );
    // The profile is never gated.
    fireEvent.press(screen.getByTestId('tab-ProfileScreen'));
    expect(await screen.findByText('Log Out')).toBeOnTheScreen();
  });

  it('with no user in the context shows the waiting screen greeting "User"', async () => {
    await openHome(null);
    expect(screen.getByText('Hello, User! 👋')).toBeOnTheScreen();
    expect(screen.getByText('Your account is waiting for activation.')).toBeOnTheScreen();
    expect(screen.getByText('An admin will activate your account soon.')).toBeOnTheScreen();
  });
});

describe('a waiting patient activated meanwhile', () => {
  // Returns with the waiting screen already drawn, so a test can change the stored account behind
  // the app's back.
  async function waitingPatient() {
    const patient = await createAccount({ fullName: 'Waiting Wanda', status: 'inactive' });
    await signInAs(patient);
    const app = renderApp('Home');
    await screen.findByText('Hello, Waiting Wanda! 👋');
    return { app, patient };
  }

  it('"Check again" opens the gated tabs without leaving the home screen', async () => {
    const { app, patient } = await waitingPatient();
    // Still inactive: checking changes nothing.
    fireEvent.press(screen.getByText('Check again'));
    await waitFor(() => expect(screen.getByText('Check again')).toBeOnTheScreen());
    expect(screen.queryByTestId('screen-ChatListing')).toBeNull();

    // This changes the backend alone; the app learns of it through the next check.
    await setMetadata(patient.id, { status: 'active', activation_date: new Date().toISOString() });
    fireEvent.press(screen.getByText('Check again'));
    expect(await screen.findByTestId('screen-ChatListing')).toBeOnTheScreen();
    // The partial match catches the name inside the greeting, whose full text is longer.
    expect(screen.queryByText('Waiting Wanda', { exact: false })).toBeNull();
    // The tabs open inside the shell, so no second "Home" may be pushed.
    expect(app.stack()).toEqual(['Home']);
  });

  it('checks again when the app returns to the foreground', async () => {
    // The test preset's AppState records its listeners; each gets its own subscription back.
    const subscribe = AppState.addEventListener as jest.Mock;
    // Forgets registrations from earlier tests, which would break the count of one below.
    subscribe.mockClear();
    const { patient } = await waitingPatient();
    // Calls and results share an index, so they are paired before the filter; filtering first
    // would shift the positions and could hand a listener another one's subscription.
    const registered = subscribe.mock.calls
      .map(([event, listener], i) => ({
        event,
        listener,
        subscription: subscribe.mock.results[i].value,
      }))
      .filter(({ event }) => event === 'change');
    expect(registered).toHaveLength(1);
    const [{ listener, subscription }] = registered;

    await setMetadata(patient.id, { status: 'active' });
    // The account is active by now, so a check made on "background" would be wrong: only the
    // return to "active" may trigger one.
    act(() => listener('background'));
    expect(screen.queryByTestId('screen-ChatListing')).toBeNull();
    act(() => listener('active' satisfies AppStateStatus));
    expect(await screen.findByTestId('screen-ChatListing')).toBeOnTheScreen();
    // The waiting screen is gone, and with it its listener.
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});

describe('title bar', () => {
  // Role and status are independent: the inactive administrator gets the buttons although the tabs
  // remain closed.
  it.each([
    ['a patient', false, { status: 'active' } as AccountOptions],
    ['an inactive administrator', true, { role: 'admin', status: 'inactive' } as AccountOptions],
    ['an empty context', false, null],
  ])('for %s shows the administrator buttons: %s', async (_, admin, account) => {
    const app = await openHome(account);
    // The buttons need the loaded user, hence the wait for the first of them.
    if (admin) {
      expect(await screen.findByTestId('appbar-notifications')).toBeOnTheScreen();
      expect(screen.queryByText('About Us')).toBeNull();
      fireEvent.press(screen.getByTestId('appbar-notifications'));
      await waitFor(() => expect(app.stack()).toEqual(['Home', 'AdminDashboard']));
      // Going back is called directly on the navigation, so it needs its own act, which fireEvent
      // otherwise supplies.
      act(() => app.navigation.goBack());
      await waitFor(() => expect(app.stack()).toEqual(['Home']));
      fireEvent.press(await screen.findByTestId('appbar-link'));
      await waitFor(() => expect(app.stack()).toEqual(['Home', 'MeetLink']));
      // Even an administrator waits behind the gate until activated.
      expect(
        screen.getAllByText(/^Hello, /, { includeHiddenElements: true }).length,
      ).toBeGreaterThan(0);
    } else {
      // Wait for the reload to settle before looking for what is absent.
      await waitFor(() => expect(screen.getByText('About Us')).toBeOnTheScreen());
      expect(screen.queryByTestId('appbar-notifications')).toBeNull();
      expect(screen.queryByTestId('appbar-link')).toBeNull();
      fireEvent.press(screen.getByText('About Us'));
      await waitFor(() => expect(app.stack()).toEqual(['Home', 'AboutUs']));
    }
  });
});

describe('BottomBar', () => {
  // Each route is paired with its position, because the bar receives the focused tab as an index
  // into the routes.
  it.each(TAB_CELLS.map((cell, index) => [cell.route, index]))(
    'with %s focused highlights exactly that cell',
    (focused, index) => {
      const navigate = jest.fn();
      // The keys differ from the names, so a mix-up of the two would show as a wrong highlight.
      const routes = TAB_CELLS.map(({ route }) => ({ key: `${route}-key`, name: route }));
      render(
        <BottomBar state={{ routes, index }} navigation={{ navigate }} insets={{ bottom: 0 }} />,
      );
      for (const { route, label } of TAB_CELLS) {
        const cell = screen.getByTestId(`tab-${route}`);
        const active = route === focused;
        if (active) expect(cell).toBeSelected();
        else expect(cell).not.toBeSelected();
        // Labels are translation keys in the table and have to go through t to match the drawn
        // text.
        const labelStyle = within(cell).getByText(t(label)).props.style;
        expect(labelStyle).toContainEqual(
          expect.objectContaining({
            color: active ? theme.colors.primary_600 : theme.colors.grey_600,
            fontFamily: active ? theme.fonts.satoshi_bold : theme.fonts.satoshi_medium,
          }),
        );
      }
      // One filled icon and three regular ones account for the four cells.
      expect(screen.getAllByTestId(/-fill$/)).toHaveLength(1);
      expect(screen.getAllByTestId(/-regular$/)).toHaveLength(3);
    },
  );

  it('shows the cells in order and navigates to the pressed cell’s route', () => {
    const navigate = jest.fn();
    const routes = TAB_CELLS.map(({ route }) => ({ key: route, name: route }));
    render(
      <BottomBar state={{ routes, index: 0 }} navigation={{ navigate }} insets={{ bottom: 34 }} />,
    );
    // Inside this callback t is a tab element, not the translation function imported above.
    expect(screen.getAllByRole('tab').map((t) => within(t).getByText(/./).props.children)).toEqual([
      'Chats',
      'Channels',
      'Schedule',
      'Profile',
    ]);
    fireEvent.press(screen.getByText('Schedule'));
    // The press on the label "Schedule" must navigate by route name, which is a different text.
    expect(navigate).toHaveBeenCalledWith('CalendarScreen');
    // The bottom inset of 34 is passed on as padding.
    expect(screen.getByTestId('bottom-bar').props.style).toContainEqual({ paddingBottom: 34 });
  });

  it('moves the highlight when another tab is chosen in the shell', async () => {
    await openHome({ status: 'active' });
    const selected = () =>
      screen.getAllByRole('tab', { selected: true }).map((t) => t.props.testID);
    expect(selected()).toEqual(['tab-ChatListing']);
    fireEvent.press(screen.getByTestId('tab-ChannelsListing'));
    await waitFor(() => expect(selected()).toEqual(['tab-ChannelsListing']));
  });
});
