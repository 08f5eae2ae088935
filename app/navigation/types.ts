/** Route names and parameters of the root stack and the home tabs, in declaration order. */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ChatType } from '@/app/backend/schema';

export type { ChatType };

export type HomeTabParamList = {
  ChatListing: undefined;
  ChannelsListing: undefined;
  CalendarScreen: undefined;
  ProfileScreen: undefined;
};

export type RootStackParamList = {
  Signup: undefined;
  Login: undefined;
  AdminDashboard: undefined;
  /** `id`: the other user's id for a direct chat, the chat id for a channel. */
  ChatScreen: { id: string; type: ChatType; name?: string };
  ChannelDetailsScreen: { id?: string } | undefined;
  /** With an appointment: "Send to patient" sends the link for it. */
  MeetLink: { appointmentId?: string; patientName?: string } | undefined;
  /** One patient's appointments, for the practice; `id` is the patient's user id. */
  PatientAppointments: { id: string; name?: string };
  AboutUs: undefined;
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
};

export type RootStackScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
