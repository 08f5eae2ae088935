/**
 * The backend connections in the browser: supabase-js (its auth, REST, realtime and storage
 * clients, about a fifth of the first script) is a chunk of its own, fetched once something needs
 * the backend. The login screen does not wait for it: a visitor without a stored session is known
 * to be signed out from device storage alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getConfig } from './config';
import type * as ConnectionsModule from './connections';
import { sessionStorageKey } from './sessionStorageKey';

export type Connections = typeof ConnectionsModule;

let loaded: Connections | undefined;
let loading: Promise<Connections> | undefined;

/** The connections when they are already loaded, without waiting. */
export function loadedConnections(): Connections | undefined {
  return loaded;
}

export function loadConnections(): Promise<Connections> {
  loading ??= import('./connections').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch (say, the network dropped) is tried again on the next call.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether device storage may hold a session; false only when it surely holds none. */
export async function mayHoldSession(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(sessionStorageKey(getConfig().backendUrl))) !== null;
  } catch {
    // Unreadable here: the client's own check decides.
    return true;
  }
}
