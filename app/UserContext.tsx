/**
 * The current-user context: the signed-in user (or none) shared by every screen, owned by the
 * root for the app's lifetime. Each write replaces the whole record.
 */
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import type { CurrentUser } from './backend/types';

export type SetUser = (user: CurrentUser | null) => void;

export interface UserContextValue {
  user: CurrentUser | null;
  setUser: SetUser;
}

const OUTSIDE_PROVIDER = 'useUser must be used within a UserProvider';

const UserContext = createContext<UserContextValue | undefined>(undefined);

/** Setters of the mounted providers, innermost (latest mounted) last, for `setUserContext`. */
const mountedSetters: SetUser[] = [];

export function UserProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<CurrentUser | null>(null);

  useLayoutEffect(() => {
    mountedSetters.push(setUser);
    return () => {
      const index = mountedSetters.lastIndexOf(setUser);
      if (index >= 0) mountedSetters.splice(index, 1);
    };
  }, []);

  const value = useMemo(() => ({ user, setUser }), [user]);
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const context = useContext(UserContext);
  if (context === undefined) throw new Error(OUTSIDE_PROVIDER);
  return context;
}

/**
 * Stores `user` in the app's context from outside a component's render (an event handler, a
 * service). Calling a hook there is not allowed, so it reaches the mounted provider instead, and
 * fails like `useUser` when there is none.
 */
export function setUserContext(user: CurrentUser | null): void {
  const setUser = mountedSetters[mountedSetters.length - 1];
  if (!setUser) throw new Error(OUTSIDE_PROVIDER);
  setUser(user);
}
