/*
 * Draws the bar above the home tabs and starts the reload that fills the user context. What stands
 * on its right side follows from that context: two icon buttons for an administrator, a text link
 * to the about page for anyone else. Each button logs the press and pushes a screen of the root
 * stack over the home screen, so going back returns to the tabs as they were left.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import { useT } from '@/app/i18n';
import type { RootStackParamList } from '@/app/navigation/types';
import { useUser } from '@/app/UserContext';
import { BellIcon, LinkSimpleHorizontalIcon } from '@/ui/icons';
import theme from '@/ui/theme';

import { useCurrentUserReload } from './currentUserReload';

/** The shell's title bar. Creating it reloads the signed-in user into the context. */
export default function AppBar() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const t = useT();
  const { user } = useUser();
  const getCurrentUser = useCurrentUserReload();

  // The reload is started and not awaited: the bar draws at once with whatever user the context
  // holds, and draws again when the context changes. The empty dependency list matters, since a
  // new user in the context redraws this very component and must not start another reload.
  useEffect(() => {
    void getCurrentUser();
    // Once per title bar, i.e. once per home screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // No user yet counts as not an administrator here: with `user` null the optional chain gives
  // undefined and the about link shows, until a user with `isAdmin` set reaches the context.
  return (
    <View style={styles.bar} testID="app-bar" role="banner">
      <Text style={styles.title} role="heading" aria-level={1}>
        Dr. Nalvora
      </Text>
      {user?.isAdmin ? (
        <View style={styles.adminButtons}>
          <Pressable
            testID="appbar-notifications"
            accessibilityRole="button"
            accessibilityLabel={t('home:adminDashboard')}
            onPress={() => {
              logger.info('Notification pressed');
              // Unlike navigate, push adds a new entry to the stack even when a screen of that
              // name is already on it.
              navigation.push('AdminDashboard');
            }}
          >
            <BellIcon size={24} color="#333" />
          </Pressable>
          <Pressable
            testID="appbar-link"
            accessibilityRole="button"
            accessibilityLabel={t('home:meetingLinks')}
            style={styles.secondButton}
            onPress={() => {
              logger.info('Link pressed');
              navigation.push('MeetLink');
            }}
          >
            <LinkSimpleHorizontalIcon size={24} color="#333" />
          </Pressable>
        </View>
      ) : (
        <Pressable
          testID="appbar-about"
          accessibilityRole="button"
          onPress={() => {
            logger.info('About Us pressed');
            navigation.push('AboutUs');
          }}
        >
          <Text style={styles.about}>{t('home:aboutUs')}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The zIndex lifts the bar over the content that follows it in the home screen, which would
 * otherwise be painted over its lower shadow.
 */
const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: theme.colors.white,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 4,
    elevation: 3,
    zIndex: 1,
  },
  title: { fontSize: 18, fontFamily: theme.fonts.satoshi_bold, color: theme.colors.primary_600 },
  adminButtons: { flexDirection: 'row', alignItems: 'center' },
  secondButton: { marginLeft: 16 },
  about: { fontSize: 16, fontFamily: theme.fonts.satoshi_medium, color: theme.colors.primary_600 },
});
