/*
 * Checks how addresses, navigation states and document titles correspond, without rendering a
 * navigator. An address goes through stateForPath with or without a session, and describeStack
 * cuts the resulting state down to route names and the top screen's parameters, so that a row can
 * spell out a whole stack. Some states are then turned back into paths with the same `screens`
 * map, to cover the other direction. The phone's variant is reached through linkingFor, and titles
 * are checked from plain route objects.
 */
import {
  getPathFromState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { APP_PREFIX, appLink, linkingFor, screens, stateForPath } from '@/app/navigation/linking';
import { documentTitle } from '@/app/navigation/titles';

type AnyState = PartialState<NavigationState> | undefined;

/** The stack as route names (a home tab as "Home>Tab"), and the parameters of the top screen. */
function describeStack(state: AnyState): { stack: string[]; params: unknown } | undefined {
  if (!state) return undefined;
  const stack = state.routes.map((route) => {
    // A route has nested state only if the address led into it: "/" gives "Home>ChatListing",
    // while the "Home" placed beneath "/about" stays plain "Home". A partial state may leave out
    // its index, which then means the first route.
    const tab = route.state?.routes[route.state.index ?? 0]?.name;
    return tab ? `${route.name}>${tab}` : route.name;
  });
  const top = state.routes[state.routes.length - 1];
  // Parameters are reported only for a top screen without nested state, which is why the rows for
  // home tabs expect undefined.
  return { stack, params: top.state ? undefined : top.params };
}

describe('web addresses', () => {
  // Every row has all three cells: jest hands a test with fewer arguments a `done` callback.
  const signedIn: [string, string[], object | undefined][] = [
    ['/', ['Home>ChatListing'], undefined],
    ['/channels', ['Home>ChannelsListing'], undefined],
    ['/schedule', ['Home>CalendarScreen'], undefined],
    ['/profile', ['Home>ProfileScreen'], undefined],
    ['/about', ['Home', 'AboutUs'], undefined],
    ['/admin', ['Home', 'AdminDashboard'], undefined],
    ['/meeting-links', ['Home', 'MeetLink'], undefined],
    ['/channel', ['Home', 'ChannelDetailsScreen'], { id: undefined }],
    ['/channel/c-9', ['Home', 'ChannelDetailsScreen'], { id: 'c-9' }],
    [
      '/chat/one-to-one/u-1?name=Asha%20Rao',
      ['Home', 'ChatScreen'],
      { type: 'one-to-one', id: 'u-1', name: 'Asha Rao' },
    ],
    ['/chat/one-to-many/c-2', ['Home', 'ChatScreen'], { type: 'one-to-many', id: 'c-2' }],
    // Signed in, the sign-in screens' addresses lead home.
    ['/login', ['Home>ChatListing'], undefined],
    ['/signup', ['Home>ChatListing'], undefined],
  ];
  it.each(signedIn)('signed in, %s opens %j with %j', (path, stack, params) => {
    // toEqual treats a property set to undefined like a missing one, so "/channel" passes whether
    // its `id` is absent or undefined.
    expect(describeStack(stateForPath(path, true) as AnyState)).toEqual({ stack, params });
  });

  it.each(['/', '/about', '/chat/one-to-one/u-1?name=Asha', '/admin', '/channel/c-9', '/profile'])(
    'signed out, %s needs a session and opens "Login"',
    (path) => {
      // The requested address is dropped: stateForPath resolves "/login" in its place, so "/admin"
      // gives just "Login", with no "Home" beneath it.
      expect(describeStack(stateForPath(path, false) as AnyState)?.stack).toEqual(['Login']);
    },
  );

  it.each([
    ['/login', 'Login'],
    ['/signup', 'Signup'],
  ])('signed out, %s opens %p', (path, route) => {
    // Signed out, a public address keeps its state as parsed, again with nothing beneath.
    expect(describeStack(stateForPath(path, false) as AnyState)?.stack).toEqual([route]);
  });

  it('an address of no screen opens nothing, so the stack starts on its first screen', () => {
    // This result comes before the session is looked at, so it would be the same signed out.
    expect(stateForPath('/no/such/screen', true)).toBeUndefined();
  });

  it.each([
    ['/about', '/about'],
    ['/chat/one-to-one/u-1?name=Asha%20Rao', '/chat/one-to-one/u-1?name=Asha%20Rao'],
    ['/channel/c-9', '/channel/c-9'],
    ['/channels', '/channels'],
  ])('the screen opened from %s is shown at %s', (path, shown) => {
    // The path comes from the screen on top; the "Home" beneath it must add nothing to the
    // address.
    const state = stateForPath(path, true) as Parameters<typeof getPathFromState>[0];
    expect(getPathFromState(state, { screens })).toBe(shown);
  });

  it("phones take the same addresses under the app's scheme, where notification taps lead", () => {
    // This relies on the tests running as a phone platform: on the web linkingFor returns no
    // prefixes.
    const phone = linkingFor(true);
    expect(phone.prefixes).toEqual([APP_PREFIX]);
    // The scheme already ends in two slashes, so appLink strips the path's leading one.
    expect(appLink('/chat/one-to-one/u-1?name=Asha')).toBe(
      `${APP_PREFIX}chat/one-to-one/u-1?name=Asha`,
    );
    // The path has no leading slash here, as it is what remains of a link once the prefix is taken
    // off.
    const state = phone.getStateFromPath!('chat/one-to-one/u-1?name=Asha', phone.config);
    expect(describeStack(state as AnyState)?.stack).toEqual(['Home', 'ChatScreen']);
  });
});

describe('document titles', () => {
  // Some titles depend on parameters: a channel without an `id` is a new one, and a chat's name is
  // trimmed first, so one of spaces alone gives the general "Chat".
  it.each([
    [{ name: 'Login' }, 'Log In · Dr.Nalvora'],
    [{ name: 'Signup' }, 'Sign Up · Dr.Nalvora'],
    [{ name: 'Home' }, 'Chats · Dr.Nalvora'],
    [{ name: 'ChatListing' }, 'Chats · Dr.Nalvora'],
    [{ name: 'ChannelsListing' }, 'Channels · Dr.Nalvora'],
    [{ name: 'CalendarScreen' }, 'Schedule · Dr.Nalvora'],
    [{ name: 'ProfileScreen' }, 'Profile · Dr.Nalvora'],
    [{ name: 'AboutUs' }, 'About Us · Dr.Nalvora'],
    [{ name: 'AdminDashboard' }, 'Admin Dashboard · Dr.Nalvora'],
    [{ name: 'MeetLink' }, 'Meeting Links · Dr.Nalvora'],
    [{ name: 'ChannelDetailsScreen', params: { id: 'c-1' } }, 'Channel Details · Dr.Nalvora'],
    [{ name: 'ChannelDetailsScreen' }, 'New Channel · Dr.Nalvora'],
    [
      { name: 'ChatScreen', params: { id: 'u', type: 'one-to-one', name: ' Asha ' } },
      'Asha · Dr.Nalvora',
    ],
    [
      { name: 'ChatScreen', params: { id: 'u', type: 'one-to-one', name: '  ' } },
      'Chat · Dr.Nalvora',
    ],
    [{ name: 'Elsewhere' }, 'Dr.Nalvora'],
    [undefined, 'Dr.Nalvora'],
  ])('%j is titled %p', (route, title) => {
    // The route type requires a `key`, so a fixed one is filled in; `route &&` lets the undefined
    // row through as it is.
    expect(documentTitle(route && { key: 'k', ...route })).toBe(title);
  });
});
