/**
 * The browser tab's title for the screen in front, such as "Chats · Dr.Nalvora". The stack's own
 * headers keep the route names; only the document title is worded for people.
 */
import type { DocumentTitleOptions, Route } from '@react-navigation/native';

import manifest from '@/app/manifest';

import type { HomeTabParamList, RootStackParamList } from './types';

type RouteName = keyof RootStackParamList | keyof HomeTabParamList;

const TITLES: Record<RouteName, string> = {
  Signup: 'Sign Up',
  Login: 'Log In',
  AdminDashboard: 'Admin Dashboard',
  ChatScreen: 'Chat',
  ChannelDetailsScreen: 'Channel Details',
  MeetLink: 'Meeting Links',
  AboutUs: 'About Us',
  FollowUpRecord: 'Follow-up record',
  Progress: 'Progress',
  // "Home" shows its first tab until the tabs report which one is in front.
  Home: 'Chats',
  ChatListing: 'Chats',
  ChannelsListing: 'Channels',
  CalendarScreen: 'Schedule',
  ProfileScreen: 'Profile',
};

function screenTitle(route: Route<string> | undefined): string | undefined {
  if (!route) return undefined;
  const params = (route.params ?? {}) as { name?: unknown; id?: unknown };
  if (route.name === 'ChatScreen' && typeof params.name === 'string' && params.name.trim())
    return params.name.trim();
  if (route.name === 'ChannelDetailsScreen' && params.id === undefined) return 'New Channel';
  return TITLES[route.name as RouteName];
}

/** The title of the focused route, the app's name alone when there is none. */
export function documentTitle(route: Route<string> | undefined): string {
  const title = screenTitle(route);
  return title ? `${title} · ${manifest.displayName}` : manifest.displayName;
}

export const documentTitleOptions: DocumentTitleOptions = {
  formatter: (_options, route) => documentTitle(route),
};
