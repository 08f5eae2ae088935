/** The root stack of top-level screens, declared in this order. */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MainArea, OwnLandmarks } from '@/ui/MainArea';
import {
  AboutUsScreen,
  AdminDashboard,
  AdminMeeting,
  ChannelDetailsScreen,
  ChatScreen,
  FollowUpRecordScreen,
  Home,
  Login,
  PatientAppointments,
  ProgressScreen,
  Signup,
} from './screens';
import { signedInOnly } from './signedInOnly';
import type { RootStackParamList } from './types';

/**
 * The parameter list ties each route name to its parameters, so a misspelt screen name below fails
 * to compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens without the stack's header draw their own top area; the others get the route name as
// title and a back control.
const noHeader = { headerShown: false } as const;
const withHeader = { headerShown: true } as const;

export type InitialRoute = 'Login' | 'Home';

// Every screen but the two account screens needs a session, however it is reached.
const GuardedAdminDashboard = signedInOnly(AdminDashboard);
/**
 * The guards are applied once, at module level, so each screen keeps the same component from
 * render to render. Wrapped inside RootStack, each render would make a new component type, and
 * React would remount the open screens and lose their state.
 */
const GuardedChatScreen = signedInOnly(ChatScreen);
const GuardedChannelDetails = signedInOnly(ChannelDetailsScreen);
const GuardedAdminMeeting = signedInOnly(AdminMeeting);
const GuardedPatientAppointments = signedInOnly(PatientAppointments);
const GuardedAboutUs = signedInOnly(AboutUsScreen);
/**
 * The tabs are nested inside "Home", so this one guard stands in front of them as well.
 */
const GuardedHome = signedInOnly(Home);
const GuardedFollowUpRecord = signedInOnly(FollowUpRecordScreen);
const GuardedProgress = signedInOnly(ProgressScreen);

/**
 * The initial route counts only when the stack is first mounted, and an address that resolves to a
 * state takes precedence over it. It decides the first screen when linking yields none, as for an
 * unknown path.
 */
export default function RootStack({ initialRouteName }: { initialRouteName: InitialRoute }) {
  // `screenLayout` wraps each screen in MainArea unless the screen has a `layout` of its own,
  // which replaces it, as on "Home". The route names must match the keys of `screens` in
  // linking.ts, or their addresses would not find them.
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenLayout={MainArea}>
      <Stack.Screen name="Signup" component={Signup} options={noHeader} />
      <Stack.Screen name="Login" component={Login} options={noHeader} />
      <Stack.Screen name="AdminDashboard" component={GuardedAdminDashboard} options={withHeader} />
      <Stack.Screen name="ChatScreen" component={GuardedChatScreen} options={noHeader} />
      <Stack.Screen
        name="ChannelDetailsScreen"
        component={GuardedChannelDetails}
        options={withHeader}
      />
      <Stack.Screen name="MeetLink" component={GuardedAdminMeeting} options={withHeader} />
      <Stack.Screen
        name="PatientAppointments"
        component={GuardedPatientAppointments}
        options={withHeader}
      />
      <Stack.Screen name="AboutUs" component={GuardedAboutUs} options={withHeader} />
      <Stack.Screen name="Home" component={GuardedHome} options={noHeader} layout={OwnLandmarks} />
      <Stack.Screen name="FollowUpRecord" component={GuardedFollowUpRecord} options={noHeader} />
      <Stack.Screen name="Progress" component={GuardedProgress} options={noHeader} />
    </Stack.Navigator>
  );
}
