/** The root stack's screen components. On phones the whole app is one bundle: all load at once. */
import Login from '@/screens/accounts/Login';
import Signup from '@/screens/accounts/Signup';
import AdminDashboard from '@/screens/administration/AdminDashboard';
import AdminMeeting from '@/screens/administration/AdminMeeting';
import PatientAppointments from '@/screens/calendar/PatientAppointments';
import AboutUsScreen from '@/screens/home/AboutUsScreen';
import Home from '@/screens/home/Home';
import ChannelDetailsScreen from '@/screens/messaging/ChannelDetailsScreen';
import ChatScreen from '@/screens/messaging/ChatScreen';

export {
  AboutUsScreen,
  AdminDashboard,
  AdminMeeting,
  ChannelDetailsScreen,
  ChatScreen,
  Home,
  Login,
  PatientAppointments,
  Signup,
};

/** Nothing to fetch ahead on phones. */
export function preloadScreens(): void {}
