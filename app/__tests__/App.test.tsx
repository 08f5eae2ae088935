/**
 * Start-up flow of the root: which screen the stack opens on and what the context holds by then.
 * The gateway is stubbed here to steer each case; its behaviour against a real backend is tested
 * in BackendGateway.test.ts.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BackendGateway } from '@/app/backend/BackendGateway';
import App from '@/app/App';
import type { AccountRole, AuthUser } from '@/app/backend/types';

// Jest moves this call above the imports, so `App` and this file both receive the stubs. Only the
// two operations that start-up calls exist here.
jest.mock('@/app/backend/BackendGateway', () => ({
  BackendGateway: { authCurrentSession: jest.fn(), authCurrentUser: jest.fn() },
}));

type Seen = { route: string; isAdmin: boolean | undefined; hasUser: boolean };
/**
 * Draws in the order they happened, one entry per mounted screen; `startApp` returns the first.
 */
const firstDraws: Seen[] = [];
/**
 * The navigation prop of the screen that drew last. Tests use it to move around and to read the
 * stack's state.
 */
let navigation:
  | {
      navigate: (route: string, params?: object) => void;
      getState: () => { routeNames: string[]; routes: { name: string }[] };
    }
  | undefined;

// Each stand-in screen records what the context held the first time it drew.
function mockScreen(route: string) {
  // The factories below can run while this file's imports are still being loaded, so the modules
  // are fetched here instead of relying on imported names. The `mock` prefix is what lets a
  // hoisted `jest.mock` factory refer to this function.
  const { useUser } = jest.requireActual('@/app/UserContext');
  const { useRef } = jest.requireActual('react');
  return function StandIn(props: { navigation: typeof navigation }) {
    const { user } = useUser();
    // The ref survives redraws, so a later context change cannot add a second entry that hides
    // what the first draw saw.
    const drawn = useRef(false);
    if (!drawn.current) {
      drawn.current = true;
      firstDraws.push({ route, isAdmin: user?.isAdmin, hasUser: user !== null });
    }
    navigation = props.navigation;
    return <Text testID={`screen-${route}`}>{`${route} content`}</Text>;
  };
}
jest.mock('@/screens/accounts/Login', () => mockScreen('Login'));
jest.mock('@/screens/accounts/Signup', () => mockScreen('Signup'));
jest.mock('@/screens/home/Home', () => mockScreen('Home'));
jest.mock('@/screens/home/AboutUsScreen', () => mockScreen('AboutUs'));
jest.mock('@/screens/administration/AdminDashboard', () => mockScreen('AdminDashboard'));
jest.mock('@/screens/administration/AdminMeeting', () => mockScreen('MeetLink'));
jest.mock('@/screens/messaging/ChatScreen', () => mockScreen('ChatScreen'));
jest.mock('@/screens/messaging/ChannelDetailsScreen', () => mockScreen('ChannelDetailsScreen'));
jest.mock('@/screens/calendar/PatientAppointments', () => mockScreen('PatientAppointments'));

/**
 * Changes the type only: the import is already the stubbed object.
 */
const gateway = BackendGateway as jest.Mocked<typeof BackendGateway>;

/** `role` may be a text the gateway would narrow away: the shell must not take it for admin either. */
function account(role: string): AuthUser {
  return {
    id: 'u-1',
    phone: '919876543210',
    created_at: '2026-01-01T00:00:00Z',
    user_metadata: { full_name: 'Asha', role: role as AccountRole, status: 'active' },
  };
}

/**
 * Only its presence matters to the code under test; `never` lets this partial object stand where a
 * full session is expected.
 */
const session = { access_token: 'a', refresh_token: 'r' } as never;

beforeEach(() => {
  firstDraws.length = 0;
  navigation = undefined;
});

/**
 * Stubs must be set before this is called, as the session check starts on mount. The splash has to
 * be there right after the render and gone once a screen has drawn.
 */
async function startApp(): Promise<Seen> {
  render(<App />);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  await waitFor(() => expect(firstDraws.length).toBeGreaterThan(0));
  expect(screen.queryByTestId('splash')).toBeNull();
  return firstDraws[0];
}

describe('screens that need a session', () => {
  it.each(['Home', 'ChatScreen', 'AdminDashboard', 'AboutUs'])(
    '"%s" reached without a session (Back after log-out, an old address) shows "Login"',
    async (route) => {
      gateway.authCurrentSession.mockResolvedValue({ data: { session: null }, error: null });
      await startApp();
      // The same params go to every route, though the chat screen is the one they are shaped for.
      act(() => navigation!.navigate(route, { id: 'x', type: 'one-to-one' }));
      // The whole route list is compared: "Login" must be the only entry, with the requested
      // screen not left beneath it.
      await waitFor(() =>
        expect(navigation!.getState().routes.map((r) => r.name)).toEqual(['Login']),
      );
      expect(screen.queryByTestId(`screen-${route}`)).toBeNull();
    },
  );
});

describe('App start-up', () => {
  it('without a stored session opens "Login" and fetches no user', async () => {
    gateway.authCurrentSession.mockResolvedValue({ data: { session: null }, error: null });
    // `isAdmin` is undefined, not false, because there is no user record to read it from.
    expect(await startApp()).toEqual({ route: 'Login', isAdmin: undefined, hasUser: false });
    expect(gateway.authCurrentUser).not.toHaveBeenCalled();
  });

  it('with a stored session whose user fetch fails opens "Home" with an empty context', async () => {
    gateway.authCurrentSession.mockResolvedValue({ data: { session }, error: null });
    // An error result makes the user fetch return early without `setUser`, while the session check
    // still counts as signed in. Hence "Home" with no user.
    gateway.authCurrentUser.mockResolvedValue({
      data: null,
      error: { message: 'invalid JWT' },
    });
    expect(await startApp()).toEqual({ route: 'Home', isAdmin: undefined, hasUser: false });
  });

  it.each([
    ['admin', true],
    ['Admin', false],
    ['user', false],
  ])(
    'with a stored session of role %p, "Home" first draws with isAdmin %p',
    async (role, isAdmin) => {
      gateway.authCurrentSession.mockResolvedValue({ data: { session }, error: null });
      gateway.authCurrentUser.mockResolvedValue({ data: { user: account(role) }, error: null });
      // The user is stored before the splash is lifted, so the very first draw must already have
      // the right `isAdmin`; a late write would show up here as hasUser false. The "Admin" row
      // pins the role match as case-sensitive.
      expect(await startApp()).toEqual({ route: 'Home', isAdmin, hasUser: true });
    },
  );

  it.each([
    [
      'reading the session throws',
      'Login',
      () => gateway.authCurrentSession.mockRejectedValue(new Error('storage broken')),
    ],
    [
      'the user fetch throws',
      'Home',
      () => {
        // The inner catch handles this rejection, so the outer session check carries on and still
        // opens "Home".
        gateway.authCurrentSession.mockResolvedValue({ data: { session }, error: null });
        gateway.authCurrentUser.mockRejectedValue(new Error('network down'));
      },
    ],
    [
      'the session read returns an error',
      'Login',
      () => gateway.authCurrentSession.mockResolvedValue({ data: null, error: { message: 'x' } }),
    ],
  ])('when %s the splash ends on %p', async (_case, route, arrange) => {
    // The stubbing is wrapped in a function so that it runs inside its own test and not while the
    // table is being built.
    arrange();
    expect(await startApp()).toMatchObject({ route, hasUser: false });
  });
});

describe('root stack', () => {
  beforeEach(() => {
    // Every test in this group starts signed out, on "Login".
    gateway.authCurrentSession.mockResolvedValue({ data: { session: null }, error: null });
  });

  // The small part of a rendered node that `frontHeader` reads.
  type HostNode = {
    type: unknown;
    props: Record<string, unknown>;
    findAll: (test: (node: HostNode) => boolean) => HostNode[];
  };

  /** The native header settings of the screen now in front. */
  function frontHeader() {
    // Screens lower in the stack stay mounted but are marked hidden, so the one with `aria-hidden`
    // false is in front. Requiring exactly one match keeps the index below from picking a wrong
    // screen.
    const front = (screen.UNSAFE_root as HostNode).findAll(
      (node) => node.type === 'RNSScreen' && node.props['aria-hidden'] === false,
    );
    expect(front).toHaveLength(1);
    const [config] = front[0].findAll((node) => node.type === 'RNSScreenStackHeaderConfig');
    return config.props as { title: string; hidden: boolean; hideBackButton?: boolean };
  }

  it('declares the nine routes in order', async () => {
    await startApp();
    // The comparison is order-sensitive, so moving a route in the stack fails this test.
    expect(navigation!.getState().routeNames).toEqual([
      'Signup',
      'Login',
      'AdminDashboard',
      'ChatScreen',
      'ChannelDetailsScreen',
      'MeetLink',
      'PatientAppointments',
      'AboutUs',
      'Home',
    ]);
    expect(frontHeader().hidden).toBe(true);
  });

  it.each([
    ['AdminDashboard', true],
    ['ChannelDetailsScreen', true],
    ['MeetLink', true],
    ['PatientAppointments', true],
    ['AboutUs', true],
    ['Signup', false],
    ['ChatScreen', false],
    ['Home', false],
  ])('"%s" opened from "Login": header shown %p', async (route, shown) => {
    // Start-up runs signed out first; the stub is then switched before navigating, because a
    // guarded screen asks for the session again when it is opened.
    await startApp();
    // A session by now (the screens that need one look before they draw).
    gateway.authCurrentSession.mockResolvedValue({ data: { session }, error: null });
    act(() => navigation!.navigate(route, { id: 'x', type: 'one-to-one' }));
    expect(await screen.findByTestId(`screen-${route}`)).toBeOnTheScreen();
    const header = frontHeader();
    expect(header.hidden).toBe(!shown);
    // The title and back button are checked only where a header is visible. `toBeFalsy` accepts an
    // absent `hideBackButton` as well as false.
    if (shown) {
      expect(header.title).toBe(route);
      expect(header.hideBackButton).toBeFalsy();
    }
  });
});
