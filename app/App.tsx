/**
 * The root component: the current-user context around everything, the start-up session check
 * and the language under a splash, then the root stack opened on "Home" or "Login".
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { UserService } from '@/services/UserService';
import { AlertHost } from '@/ui/alert';
import { useAppFonts } from '@/ui/fonts';
import LoadingScreen from '@/ui/LoadingScreen';

import { BackendGateway } from './backend/BackendGateway';
import logger from './backend/logger';
import { startLanguage, useLanguage } from './i18n';
import { linkingFor } from './navigation/linking';
import RootStack from './navigation/RootStack';
import { preloadScreens } from './navigation/screens';
import { documentTitleOptions } from './navigation/titles';
import { UserProvider, useUser } from './UserContext';

export function AppContent() {
  const { setUser } = useUser();
  const [loading, setLoading] = useState(true);
  const [signedIn, setSignedIn] = useState(false);
  const [languageReady, setLanguageReady] = useState(false);
  const { devanagari } = useLanguage();
  const [fontsLoaded, fontError] = useAppFonts(signedIn, devanagari);
  const started = useRef(false);
  // Settled with the start-up check, before the container exists.
  const linking = useMemo(() => linkingFor(signedIn), [signedIn]);

  useEffect(() => {
    if (fontError) logger.warn('Fonts could not be loaded:', fontError.message);
  }, [fontError]);

  useEffect(() => {
    // Once per app run, even when effects are run twice in development.
    if (started.current) return;
    started.current = true;
    // The first screen draws in the device's language (or the one chosen on it) from the start.
    void startLanguage().then(() => setLanguageReady(true));

    const getCurrentUser = async () => {
      logger.info('Getting current user');
      try {
        const result = await BackendGateway.authCurrentUser();
        if (result.error || !result.data?.user) return;
        logger.info('User data', result.data);
        const current = UserService.transformUserContext(result.data.user);
        logger.info('Transformed user', current);
        setUser(current);
      } catch (exception) {
        // Like a failed fetch: "Home" opens with an empty context and its title bar tries again.
        logger.error('Error getting current user:', exception);
      }
    };

    const checkUserSession = async () => {
      try {
        const result = await BackendGateway.authCurrentSession();
        if (!result.data || !result.data.session) {
          setSignedIn(false);
        } else {
          await getCurrentUser();
          setSignedIn(true);
        }
      } catch (exception) {
        // The stored session could not be read at all: start signed out.
        logger.error('Error checking session:', exception);
        setSignedIn(false);
      } finally {
        setLoading(false);
      }
    };

    void checkUserSession();
  }, [setUser]);

  // With the first screen up, the browser fetches the other screens while it is idle.
  useEffect(() => {
    if (!loading) preloadScreens();
  }, [loading]);

  // A font that fails to load falls back to the system face rather than holding the splash.
  if (loading || !languageReady || !(fontsLoaded || fontError)) {
    return <LoadingScreen testID="splash" />;
  }

  return (
    <SafeAreaProvider>
      <NavigationContainer linking={linking} documentTitle={documentTitleOptions}>
        <SafeAreaView style={styles.safeArea}>
          <RootStack initialRouteName={signedIn ? 'Home' : 'Login'} />
        </SafeAreaView>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

export default function App() {
  return (
    <UserProvider>
      <AppContent />
      <AlertHost />
    </UserProvider>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: '#fff' },
});
