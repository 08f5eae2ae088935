/**
 * Reloading the signed-in user into the current-user context: the title bar does it once per home
 * screen, and the waiting screen again on request or when the app returns to the foreground.
 */
import { useCallback } from 'react';

import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import { useUser, type SetUser } from '@/app/UserContext';
import { UserService } from '@/services/UserService';

// Several waiting screens (one per gated tab) may ask at the same moment; they share one request.
let running: Promise<void> | null = null;

/** Stores a fresh copy of the signed-in user; on an error the context stays as it was. */
function reloadCurrentUser(setUser: SetUser): Promise<void> {
  running ??= (async () => {
    try {
      logger.info('Getting current user');
      const { data, error } = await BackendGateway.authCurrentUser();
      if (!error && data?.user) setUser(UserService.transformUserContext(data.user));
    } finally {
      running = null;
    }
  })();
  return running;
}

export function useCurrentUserReload(): () => Promise<void> {
  const { setUser } = useUser();
  return useCallback(() => reloadCurrentUser(setUser), [setUser]);
}
