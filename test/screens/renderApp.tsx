/**
 * Screen tests draw the real root stack inside the real current-user context, on the app's own
 * session connection to the local test backend.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Alert } from 'react-native';

import RootStack, { type InitialRoute } from '@/app/navigation/RootStack';
import type { RootStackParamList } from '@/app/navigation/types';
import { UserProvider } from '@/app/UserContext';

export function renderApp(initialRouteName: InitialRoute) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <UserProvider>
      <NavigationContainer ref={navigation}>
        <RootStack initialRouteName={initialRouteName} />
      </NavigationContainer>
    </UserProvider>,
  );
  /** The root stack's routes, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...view, navigation, stack };
}

/** Records every alert raised (phones use the platform alert; see ui/alert). */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  spy.mockClear();
  return {
    /** Title and message of each alert so far. */
    raised: () => spy.mock.calls.map(([title, message]) => [title, message]),
  };
}
