/**
 * The browser's way to the backend connections: the start-up session check answers "signed out"
 * from device storage alone when nothing is stored there, and tells a stored session from none;
 * the storage key is the one supabase-js picks by default, so sessions kept before stay valid.
 * Loading the client's chunk for a stored session is walked through on the web build (the
 * start-up journeys in e2e/), as jest runs no code-split import.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';

import { BackendGateway } from '@/app/backend/BackendGateway';
import type * as ConnectionsModule from '@/app/backend/connections';
import { loadedConnections, mayHoldSession } from '@/app/backend/connectionsLoader';
import { sessionStorageKey } from '@/app/backend/sessionStorageKey';
import {
  backendConfig,
  createPatient,
  memoryStorage,
  type TestAccount,
} from '@/test/fixtures/accounts';

// The gateway as the web build has it.
jest.mock('@/app/backend/connectionsLoader', () =>
  jest.requireActual('@/app/backend/connectionsLoader.web'),
);

let patient: TestAccount;

beforeAll(async () => {
  patient = await createPatient();
});

const { default: sessionClient } = jest.requireActual<typeof ConnectionsModule>(
  '@/app/backend/connections',
);

afterAll(async () => {
  await sessionClient.auth.signOut({ scope: 'local' });
  sessionClient.auth.stopAutoRefresh();
  sessionClient.realtime.disconnect();
});

describe('the session check in the browser', () => {
  it('answers signed out from empty storage without loading the client', async () => {
    await AsyncStorage.clear();
    expect(await mayHoldSession()).toBe(false);
    expect(await BackendGateway.authCurrentSession()).toEqual({
      data: { session: null },
      error: null,
    });
    expect(loadedConnections()).toBeUndefined();
  });

  it("tells the app client's stored session from none", async () => {
    const signIn = await sessionClient.auth.signInWithPassword({
      phone: `+91${patient.phone}`,
      password: patient.password,
    });
    expect(signIn.error).toBeNull();
    expect(await mayHoldSession()).toBe(true);
    expect((await sessionClient.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await mayHoldSession()).toBe(false);
  });

  it("keeps the session under supabase-js's default key", async () => {
    const storage = memoryStorage();
    const keys: string[] = [];
    const { backendUrl, backendPublicKey } = backendConfig();
    const client = createClient(backendUrl, backendPublicKey, {
      auth: {
        storage: {
          ...storage,
          setItem: (key, value) => (keys.push(key), storage.setItem(key, value)),
        },
        persistSession: true,
        autoRefreshToken: false,
      },
    });
    const signIn = await client.auth.signInWithPassword({
      phone: `+91${patient.phone}`,
      password: patient.password,
    });
    expect(signIn.error).toBeNull();
    expect(keys).toContain(sessionStorageKey(backendUrl));
    await client.auth.signOut({ scope: 'local' });
    client.realtime.disconnect();
  });
});
