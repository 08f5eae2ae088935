/*
 * Shows the signed-in account and lets the user change settings or sign out. On mounting it
 * fetches the user from the backend into its own state, apart from the shared context, and shows a
 * spinner until one has arrived. profileDetails then turns that user into the header name and two
 * lists of label and value rows, drawn by InfoItem inside Section cards. Signing out runs a fixed
 * series of steps that ends by emptying the context and resetting the root stack to the login
 * screen.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React, { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import type { AuthUser } from '@/app/backend/types';
import { useLanguage, useT } from '@/app/i18n';
import { stopPush } from '@/app/notifications/session';
import { useUser } from '@/app/UserContext';
import { outbox } from '@/screens/messaging/chat/outbox';
import { showAlert } from '@/ui/alert';
import { accountPictureUrl } from '@/services/avatars';
import { SignOutIcon } from '@/ui/icons';
import theme from '@/ui/theme';

import { RecordLinks } from '@/screens/record/RecordLinks';

import LanguagePicker from './LanguagePicker';
import MessageTextSwitch from './MessageTextSwitch';
import { profileDetails, type DetailRow } from './profileDetails';
import { Spinner } from '@/ui/Spinner';

/** The outermost navigator: the root stack, whose reset ends the signed-in screens. */
function rootOf(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  // Climbs one parent at a time until getParent gives nothing. From a tab of the home screen that
  // is one step: the tab navigator's parent is the root stack. Called on a navigator without a
  // parent, it returns that one unchanged.
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = current.getParent()) current = parent;
  return current;
}

/**
 * The title is optional: without one, or with an empty one, no heading is drawn and the children
 * start at the card's top.
 */
function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {title ? (
        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The label also forms both test ids and, in the lists below, the React key, so labels have to
 * differ within a section.
 */
function InfoItem({ label, value }: DetailRow) {
  return (
    <View style={styles.item} testID={`profile-item-${label}`}>
      <Text style={styles.itemLabel}>{label}</Text>
      <Text style={styles.itemValue} testID={`profile-value-${label}`}>
        {value}
      </Text>
    </View>
  );
}

export default function ProfileScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const t = useT();
  const { locale } = useLanguage();
  const { setUser } = useUser();
  // The fetched copy is separate from the context's user: of the context this screen takes only
  // `setUser`, and uses it when signing out.
  const [user, setFetchedUser] = useState<AuthUser | null>(null);

  useEffect(() => {
    const fetchUser = async () => {
      try {
        const { data } = await BackendGateway.authCurrentUser();
        // An answer without a user changes nothing, as does a failure, which is only logged; in
        // both cases the state stays null and the spinner remains.
        if (data?.user) setFetchedUser(data.user);
      } catch (failure) {
        logger.error('Error fetching user:', failure);
      }
    };
    void fetchUser();
  }, []);

  // The order matters, and each step is awaited before the next. A throw at any point goes to the
  // alert and skips the rest, so the user is sent to the login screen only after the steps before
  // it went through.
  const handleLogout = async () => {
    try {
      // while the session still holds: the device stops receiving this account's pushes
      await stopPush();
      // A refused sign-out arrives as `error` in the result rather than as a throw, so it has to
      // be tested for; the catch below would not see it.
      const { error } = await BackendGateway.authSignOut();
      // When the service could not be told (offline, server error) the client keeps the stored
      // session, which would sign the user back in at the next start: end it on this device.
      if (error) await BackendGateway.authSignOut('local');
      // Unsent messages are the account's: none stays on a device it signed out of.
      await outbox.clear();
      // The context is emptied before the move, so nothing that reads it still finds the old
      // account when the login screen opens.
      setUser(null);
      // Reset replaces the whole history with one route, so going back from the login screen
      // cannot reach the signed-in screens. It must be called on the root, because this tab's own
      // navigator has no route named Login.
      rootOf(navigation).reset({ index: 0, routes: [{ name: 'Login' }] });
    } catch (failure) {
      showAlert(t('common:error'), failure instanceof Error ? failure.message : String(failure));
    }
  };

  if (!user) {
    return (
      <View style={styles.loading} testID="profile-loading">
        <Spinner size="large" color={theme.colors.primary_500} />
      </View>
    );
  }

  // Worked out again on each render, so a new language or locale relabels the rows without
  // fetching the user again.
  const details = profileDetails(user, t, locale);
  return (
    <ScrollView style={styles.screen} showsVerticalScrollIndicator={false} testID="profile-screen">
      <View style={styles.header}>
        <Image
          source={{ uri: accountPictureUrl(user.id) }}
          style={styles.picture}
          testID="profile-picture"
        />
        <Text style={styles.headerName} testID="profile-header-name">
          {details.headerName}
        </Text>
      </View>
      <Section title={t('home:profileDetails')}>
        {details.profile.map((row) => (
          <InfoItem key={row.label} {...row} />
        ))}
      </Section>
      <Section title={t('home:accountInformation')}>
        {details.account.map((row) => (
          <InfoItem key={row.label} {...row} />
        ))}
      </Section>
      <RecordLinks />
      <Section title={t('notifications:sectionTitle')}>
        <MessageTextSwitch userId={user.id} />
      </Section>
      <Section title={t('home:language')}>
        <LanguagePicker />
      </Section>
      <Pressable
        style={styles.logout}
        onPress={handleLogout}
        accessibilityRole="button"
        testID="profile-logout"
      >
        <SignOutIcon size={24} weight="bold" color={theme.colors.text_500} />
        <Text style={styles.logoutText}>{t('home:logOut')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The picture is a circle because its radius of 60 is half of its 120 width and height; change
 * them together. The grey behind it shows until the image has loaded.
 */
const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.white,
  },
  screen: { flex: 1, backgroundColor: theme.colors.background_paper },
  header: {
    backgroundColor: theme.colors.primary_50,
    alignItems: 'center',
    paddingVertical: 28,
  },
  picture: {
    width: 120,
    height: 120,
    borderRadius: 60,
    borderWidth: 4,
    borderColor: theme.colors.white,
    backgroundColor: theme.colors.grey_200,
  },
  headerName: {
    marginTop: 12,
    fontSize: 24,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.primary_900,
  },
  section: {
    backgroundColor: theme.colors.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.06,
    shadowRadius: 8,
    elevation: 2,
  },
  sectionTitle: {
    fontSize: 18,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.text_900,
    marginBottom: 12,
  },
  item: { marginBottom: 12 },
  itemLabel: { fontSize: 14, fontFamily: theme.fonts.satoshi_medium, color: theme.colors.text_500 },
  itemValue: {
    marginTop: 2,
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.primary_900,
  },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
    marginBottom: 16,
  },
  logoutText: {
    marginLeft: 8,
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_medium,
    color: theme.colors.text_500,
  },
});
