import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/app/i18n';
import type { HomeTabParamList } from '@/app/navigation/types';
import { useUser } from '@/app/UserContext';
import CalendarPage from '@/screens/home/CalendarPage';
import ChannelListing from '@/screens/messaging/ChannelListing';
import { outbox } from '@/screens/messaging/chat/outbox';
import { askFirstChatPageAhead } from '@/screens/messaging/lists/firstPageAhead';
import ChatListing from '@/screens/messaging/ChatListing';
import { readPracticeClock } from '@/services/appointments/practiceClock';
import { MainArea } from '@/ui/MainArea';

import AppBar from './AppBar';
import BottomBar from './BottomBar';
import { isActivated } from './gate';
import { useNotificationTexts } from './notificationTexts';
import ProfileScreen from './ProfileScreen';
import { usePushNotifications } from './usePushNotifications';
import UserHoveringScreen from './UserHoveringScreen';

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** A tab's real screen for an activated user, the waiting screen for anyone else. */
function gated(Screen: React.ComponentType, name: string): React.ComponentType {
  function Gated() {
    const { user } = useUser();
    return isActivated(user) ? <Screen /> : <UserHoveringScreen />;
  }
  Gated.displayName = `Gated(${name})`;
  return Gated;
}

const GatedChats = gated(ChatListing, 'ChatListing');
const GatedChannels = gated(ChannelListing, 'ChannelListing');
const GatedCalendar = gated(CalendarPage, 'CalendarPage');

export default function Home() {
  const t = useT();
  const { user } = useUser();
  usePushNotifications(user, useNotificationTexts());
  // Right after sign-in the context is empty until the title bar's reload: the Chats tab's first
  // page is asked for meanwhile (only then; with a user known the list asks at once).
  useEffect(() => {
    if (!user) void askFirstChatPageAhead().catch(() => undefined);
    // Once per home screen, with the context as it was when it opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const userId = user?.id;
  // Texts left unsent when the app last closed go out once their account is back.
  useEffect(() => {
    if (userId) void outbox.resume(userId);
  }, [userId]);
  // Every time the Schedule tab shows is on the practice's clock: read it now, so that the tab
  // opens without a round trip for it.
  const activated = isActivated(user);
  useEffect(() => {
    if (userId && activated) void readPracticeClock();
  }, [userId, activated]);
  return (
    <View style={styles.screen}>
      <AppBar />
      <Tab.Navigator
        tabBar={(props) => <BottomBar {...props} />}
        screenOptions={{ headerShown: false }}
        screenLayout={MainArea}
      >
        <Tab.Screen
          name="ChatListing"
          component={GatedChats}
          options={{ title: t('home:tabChats') }}
        />
        <Tab.Screen
          name="ChannelsListing"
          component={GatedChannels}
          options={{ title: t('home:tabChannels') }}
        />
        <Tab.Screen
          name="CalendarScreen"
          component={GatedCalendar}
          options={{ title: t('home:tabSchedule') }}
        />
        <Tab.Screen
          name="ProfileScreen"
          component={ProfileScreen}
          options={{ title: t('home:tabProfile') }}
        />
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
