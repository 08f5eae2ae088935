/**
 * The record screens drawn in the app's real stack over the signed-in home screen, opened on a
 * patient, with the current-user context set to whoever is looking.
 */
import { act, screen } from '@testing-library/react-native';

import { setUserContext } from '@/app/UserContext';
import type { TestAccount } from '@/test/fixtures/accounts';

import { renderApp } from './renderApp';

export async function openRecordScreen(
  route: 'FollowUpRecord' | 'Progress',
  patient: TestAccount,
  viewer: { account: TestAccount; isAdmin: boolean },
) {
  const app = renderApp('Home');
  await screen.findByTestId('app-bar');
  await act(async () => {
    setUserContext({
      id: viewer.account.id,
      fullName: viewer.account.fullName,
      isAdmin: viewer.isAdmin,
      status: 'active',
    });
  });
  await act(async () => {
    app.navigation.navigate(route, { patientId: patient.id, name: patient.fullName });
  });
  return app;
}
