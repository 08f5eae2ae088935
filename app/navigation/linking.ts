/**
 * Addresses of the screens. In the browser every screen has its own address, so Back and
 * Forward move through the app and a reload opens the same screen again. On phones the same
 * addresses, under the app's scheme, are where a tapped notification leads (a message opens its
 * conversation), whether the tap started the app or found it running.
 */
import {
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Linking, Platform } from 'react-native';

import { loadNotifications } from '@/app/notifications';

import type { RootStackParamList } from './types';

/** The app's scheme (app.json `scheme`), the prefix of its addresses on phones. */
export const APP_PREFIX = 'orvane://';

/** A notification's address (a path such as "/chat/…") as a link into the app. */
export const appLink = (path: string) => `${APP_PREFIX}${path.replace(/^\/+/, '')}`;

export const screens: PathConfigMap<RootStackParamList> = {
  Signup: 'signup',
  Login: 'login',
  AdminDashboard: 'admin',
  // The name is shown before the conversation loads; it travels in the query (`?name=`).
  ChatScreen: 'chat/:type/:id',
  // Without an id: a new channel.
  ChannelDetailsScreen: 'channel/:id?',
  MeetLink: 'meeting-links',
  PatientAppointments: 'appointments/:id',
  AboutUs: 'about',
  Home: {
    path: '',
    screens: {
      ChatListing: '',
      ChannelsListing: 'channels',
      CalendarScreen: 'schedule',
      ProfileScreen: 'profile',
    },
  },
};

/** Screens that need no session; every other address is for a signed-in user. */
const PUBLIC_ROUTES: readonly (keyof RootStackParamList)[] = ['Login', 'Signup'];

type State = ReturnType<typeof stateFromPath>;

function topRoute(state: State): string | undefined {
  return state?.routes[state.routes.length - 1]?.name;
}

/**
 * The stack an address opens. Signed in, "Home" lies beneath any other screen, so the screen's
 * back control and the browser's Back lead home even after a reload, and the sign-in screens'
 * addresses open "Home" itself, as a start with a session always does. Signed out, an address
 * that needs a session opens "Login" instead.
 */
export function stateForPath(path: string, signedIn: boolean): State {
  const plain = stateFromPath(path, { screens });
  if (!plain) return undefined;
  const isPublic = PUBLIC_ROUTES.includes(topRoute(plain) as keyof RootStackParamList);
  if (!signedIn) return isPublic ? plain : stateFromPath('/login', { screens });
  return stateFromPath(isPublic ? '/' : path, { initialRouteName: 'Home', screens });
}

/** The container's linking options. */
export function linkingFor(signedIn: boolean): LinkingOptions<RootStackParamList> {
  const getStateFromPath = (path: string) => stateForPath(path, signedIn);
  if (Platform.OS === 'web') return { prefixes: [], config: { screens }, getStateFromPath };
  return {
    prefixes: [APP_PREFIX],
    config: { screens },
    getStateFromPath,
    async getInitialURL() {
      const url = await Linking.getInitialURL();
      if (url) return url;
      const opened = await (await loadNotifications())?.openedNotificationUrl();
      return opened ? appLink(opened) : null;
    },
    subscribe(listener) {
      const links = Linking.addEventListener('url', ({ url }) => listener(url));
      let live = true;
      let stopTaps: (() => void) | undefined;
      void loadNotifications().then((device) => {
        if (!device || !live) return;
        stopTaps = device.onNotificationOpened((path) => listener(appLink(path)));
      });
      return () => {
        live = false;
        links.remove();
        stopTaps?.();
      };
    },
  };
}
