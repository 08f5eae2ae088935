/**
 * The browser tab's title for the screen in front, such as "Chats · Dr.Nalvora". The stack's own
 * headers keep the route names; only the document title is worded for people.
 */
import type { DocumentTitleOptions, Route } from '@react-navigation/native';

import { t } from '@/app/i18n';
import manifest from '@/app/manifest';

import type { HomeTabParamList, RootStackParamList } from './types';

type RouteName = keyof RootStackParamList | keyof HomeTabParamList;

/** Each route's title, as the key of its text (in the first screen's catalogue, `common`). */
const TITLES: Record<RouteName, string> = {
  Signup: 'common:titleSignup',
  Login: 'common:titleLogin',
  AdminDashboard: 'common:titleAdminDashboard',
  ChatScreen: 'common:titleChat',
  ChannelDetailsScreen: 'common:titleChannelDetails',
  MeetLink: 'common:titleMeetLink',
  PatientAppointments: 'common:titlePatientAppointments',
  AboutUs: 'common:titleAboutUs',
  // "Home" shows its first tab until the tabs report which one is in front.
  Home: 'common:titleChats',
  ChatListing: 'common:titleChats',
  ChannelsListing: 'common:titleChannels',
  CalendarScreen: 'common:titleSchedule',
  ProfileScreen: 'common:titleProfile',
};

function screenTitle(route: Route<string> | undefined): string | undefined {
  if (!route) return undefined;
  const params = (route.params ?? {}) as { name?: unknown; id?: unknown };
  if (route.name === 'ChatScreen' && typeof params.name === 'string' && params.name.trim())
    return params.name.trim();
  if (route.name === 'ChannelDetailsScreen' && params.id === undefined) {
    return t('common:titleNewChannel');
  }
  const key = TITLES[route.name as RouteName];
  return key && t(key);
}

/** The title of the focused route, the app's name alone when there is none. */
export function documentTitle(route: Route<string> | undefined): string {
  const title = screenTitle(route);
  return title ? `${title} · ${manifest.displayName}` : manifest.displayName;
}

export const documentTitleOptions: DocumentTitleOptions = {
  formatter: (_options, route) => documentTitle(route),
};
