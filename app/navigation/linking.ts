/**
 * Web addresses of the screens. In the browser every screen has its own address, so Back and
 * Forward move through the app and a reload opens the same screen again; on phones the app takes
 * no links and none of this is used.
 */
import {
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './types';

export const screens: PathConfigMap<RootStackParamList> = {
  Signup: 'signup',
  Login: 'login',
  AdminDashboard: 'admin',
  // The name is shown before the conversation loads; it travels in the query (`?name=`).
  ChatScreen: 'chat/:type/:id',
  // Without an id: a new channel.
  ChannelDetailsScreen: 'channel/:id?',
  MeetLink: 'meeting-links',
  AboutUs: 'about',
  FollowUpRecord: 'record/:patientId',
  Progress: 'progress/:patientId',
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

/** The container's linking options, or none on phones. */
export function linkingFor(signedIn: boolean): LinkingOptions<RootStackParamList> | undefined {
  if (Platform.OS !== 'web') return undefined;
  return {
    prefixes: [],
    config: { screens },
    getStateFromPath: (path) => stateForPath(path, signedIn),
  };
}
