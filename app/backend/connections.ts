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

/** The most rows the API answers at once (its `max_rows`): the pages of the account listing. */
const ACCOUNT_LISTING_PAGE = 1000;

/**
 * Account administration over `client`, checked by the database (`list_accounts`,
 * `update_user_metadata`): administrators only.
 */
export function createAdminAuthClient(client: SupabaseClient<Database>): AdminAuthClient {
  return {
    // Page by page: one answer is cut at the API's row limit, and a practice outgrows it.
    async adminListUsers() {
      const users: AuthUser[] = [];
      for (let afterKey: string | undefined; ;) {
        const { data, error } = await client.rpc('list_accounts', {
          page_size: ACCOUNT_LISTING_PAGE,
          ...(afterKey ? { after_key: afterKey } : {}),
        });
        if (error) return { data: null, error };
        const rows = data ?? [];
        users.push(
          ...rows.map(({ list_key: _key, ...user }) => ({
            ...user,
            user_metadata: narrowMetadata(user.user_metadata),
          })),
        );
        if (rows.length < ACCOUNT_LISTING_PAGE) return { data: { users }, error: null };
        afterKey = rows[rows.length - 1].list_key;
      }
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
