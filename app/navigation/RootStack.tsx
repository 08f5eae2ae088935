/** The root stack of top-level screens, declared in this order. */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MainArea, OwnLandmarks } from './MainArea';
import {
  AboutUsScreen,
  AdminDashboard,
  AdminMeeting,
  ChannelDetailsScreen,
  ChatScreen,
  FollowUpRecordScreen,
  Home,
  Login,
  ProgressScreen,
  Signup,
} from './screens';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens without the stack's header draw their own top area; the others get the route name as
// title and a back control.
const noHeader = { headerShown: false } as const;
const withHeader = { headerShown: true } as const;

export type InitialRoute = 'Login' | 'Home';

export default function RootStack({ initialRouteName }: { initialRouteName: InitialRoute }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenLayout={MainArea}>
      <Stack.Screen name="Signup" component={Signup} options={noHeader} />
      <Stack.Screen name="Login" component={Login} options={noHeader} />
      <Stack.Screen name="AdminDashboard" component={AdminDashboard} options={withHeader} />
      <Stack.Screen name="ChatScreen" component={ChatScreen} options={noHeader} />
      <Stack.Screen
        name="ChannelDetailsScreen"
        component={ChannelDetailsScreen}
        options={withHeader}
      />
      <Stack.Screen name="MeetLink" component={AdminMeeting} options={withHeader} />
      <Stack.Screen name="AboutUs" component={AboutUsScreen} options={withHeader} />
      <Stack.Screen name="Home" component={Home} options={noHeader} layout={OwnLandmarks} />
      <Stack.Screen name="FollowUpRecord" component={FollowUpRecordScreen} options={noHeader} />
      <Stack.Screen name="Progress" component={ProgressScreen} options={noHeader} />
    </Stack.Navigator>
  );
}
