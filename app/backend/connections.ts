/**
 * The app's backend connections, created once when this module is first loaded.
 *
 * `sessionClient` carries the signed-in user's session, kept in device storage so it survives
 * restarts. `adminAuthClient` offers only the account-administration operation (changing an
 * account's metadata); it runs on the signed-in administrator's own session through a database
 * function that checks the caller, so no service-role key ever ships inside the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import type { Database } from './schema';

import { getConfig, type AppConfig } from './config';
import { sessionStorageKey } from './sessionStorageKey';
import type { BackendResult, UserMetadata } from './types';

export interface SessionStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

/** Builds a session connection; exported so tests can open a second client over the same storage. */
export function createSessionClient(
  config: Pick<AppConfig, 'backendUrl' | 'backendPublicKey'>,
  storage: SessionStorage = AsyncStorage,
): SupabaseClient<Database> {
  return createClient<Database>(config.backendUrl, config.backendPublicKey, {
    auth: {
      storage,
      storageKey: sessionStorageKey(config.backendUrl),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { headers: { 'x-log-level': 'debug' } },
  });
}

const sessionClient = createSessionClient(getConfig());

// On phones the client's refresh timer must follow the app's foreground state, as the
// client's documentation advises for React Native; browsers handle this through page visibility.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void sessionClient.auth.startAutoRefresh();
    else void sessionClient.auth.stopAutoRefresh();
  });
}

export interface AdminAuthClient {
  adminUpdateUserMetadata(
    userId: string,
    keys: Partial<UserMetadata>,
  ): Promise<BackendResult<null>>;
}

/** Account administration over `client`, checked by the database (`update_user_metadata`). */
export function createAdminAuthClient(client: SupabaseClient<Database>): AdminAuthClient {
  return {
    async adminUpdateUserMetadata(userId, keys) {
      const { error } = await client.rpc('update_user_metadata', {
        target_user_id: userId,
        changes: keys,
      });
      return { data: null, error: error ?? null };
    },
  };
}

export const adminAuthClient: AdminAuthClient = createAdminAuthClient(sessionClient);

export default sessionClient;
