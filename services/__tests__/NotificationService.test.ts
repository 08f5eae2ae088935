/** The account's devices and its notification choice, on the app's own session to the local backend. */
import { NotificationService } from '@/services/NotificationService';
import {
  createPatient,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';

let patient: TestAccount;

// A new account for each test means it starts with no registered device and no stored notification
// choice.
beforeEach(async () => {
  patient = await createPatient();
  await signInAs(patient);
});

afterEach(async () => {
  await signOut();
});

/**
 * Reads the table through the service client, so the check sees what is stored and not what the
 * service reports. The filter on the account keeps rows of other tests out.
 */
async function stored(column: 'token' | 'platform' | 'language') {
  const { data, error } = await serviceClient()
    .from('push_tokens')
    .select(column)
    .eq('user_id', patient.id);
  if (error) throw new Error(error.message);
  return data;
}

describe('NotificationService', () => {
  it('registers a device once however often it is registered, and removes it', async () => {
    // Part of the account's id goes into the token, so that runs and files sharing the backend do
    // not register the same one.
    const token = `ExponentPushToken[svc-${patient.id.slice(0, 8)}]`;
    await NotificationService.registerDevice(token, 'android', 'en');
    await NotificationService.registerDevice(token, 'ios', 'mr');
    // A single row with the later platform shows that registering the token again updates it; the
    // language follows in the same way.
    expect(await stored('platform')).toEqual([{ platform: 'ios' }]);
    expect(await stored('language')).toEqual([{ language: 'mr' }]);
    await NotificationService.removeDevice(token);
    expect(await stored('token')).toEqual([]);
  });

  it('throws the backend error for a token that is not an Expo push token', async () => {
    // The text has no Expo token form, so the registration must reject instead of passing
    // silently.
    await expect(
      NotificationService.registerDevice('not-a-token', 'android', 'en'),
    ).rejects.toThrow(/Could not register this device for notifications/);
  });

  it('shows message texts until the account chooses otherwise, and keeps the choice', async () => {
    // Nothing has been stored for this account yet, so `true` is the default. Setting it to false
    // and back then shows that both values are kept.
    expect(await NotificationService.getShowMessageText(patient.id)).toBe(true);
    await NotificationService.setShowMessageText(false);
    expect(await NotificationService.getShowMessageText(patient.id)).toBe(false);
    await NotificationService.setShowMessageText(true);
    expect(await NotificationService.getShowMessageText(patient.id)).toBe(true);
  });
});
