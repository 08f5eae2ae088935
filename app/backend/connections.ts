/**
 * The app's backend connections, created once when this module is first loaded.
 *
 * `sessionClient` carries the signed-in user's session, kept in device storage so it survives
 * restarts. `adminAuthClient` offers only the two account-administration operations; they run on
 * the signed-in administrator's own session through database functions that check the caller,
 * so no service-role key ever ships inside the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import type { Database } from './schema';

import { getConfig, type AppConfig } from './config';
import { narrowMetadata } from './metadata';
import { sessionStorageKey } from './sessionStorageKey';
import type { AuthUser, BackendResult, UserMetadata } from './types';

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
  adminListUsers(): Promise<BackendResult<{ users: AuthUser[] }>>;
  adminUpdateUserMetadata(
    userId: string,
    keys: Partial<UserMetadata>,
  ): Promise<BackendResult<null>>;
}

/** Account administration over `client`, checked by the database (`list_users`, `update_user_metadata`). */
export function createAdminAuthClient(client: SupabaseClient<Database>): AdminAuthClient {
  return {
    async adminListUsers() {
      const { data, error } = await client.rpc('list_users');
      if (error) return { data: null, error };
      // a non-administrator is not shown their partners' numbers and sign-up times
      const users = (data ?? []).map((row): AuthUser => ({
        ...row,
        phone: row.phone ?? '',
        created_at: row.created_at ?? '',
        user_metadata: narrowMetadata(row.user_metadata),
      }));
      return { data: { users }, error: null };
    },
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
