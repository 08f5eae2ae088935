/**
 * Screens that need a session. However one is reached — the browser's Back or Forward after a
 * log-out, an address typed or kept in the history — it first asks whether a session is stored,
 * and without one the stack becomes Login alone. It asks again each time the screen comes back
 * into view, since Back brings a screen back without creating it anew.
 */
import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import theme from '@/ui/theme';

async function hasSession(): Promise<boolean> {
  try {
    const { data } = await BackendGateway.authCurrentSession();
    return Boolean(data?.session);
  } catch (failure) {
    logger.error('Error reading the session:', failure);
    return false;
  }
}

export function signedInOnly<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function SignedInOnly(props: P) {
    const [checked, setChecked] = useState(false);
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    useFocusEffect(
      useCallback(() => {
        let current = true;
        void hasSession().then((yes) => {
          if (!current) return;
          if (yes) setChecked(true);
          else navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
        });
        return () => {
          current = false;
        };
      }, [navigation]),
    );
    // Nothing of the screen draws before the first answer: no signed-out home, no endless spinner.
    if (!checked) {
      return (
        <View style={styles.waiting} testID="session-check">
          <ActivityIndicator size="large" color={theme.colors.primary_500} />
        </View>
      );
    }
    return <Screen {...props} />;
  }
  SignedInOnly.displayName = `SignedInOnly(${Screen.displayName ?? Screen.name})`;
  return SignedInOnly;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
