import type { CurrentUser } from '@/app/backend/types';

/** Only exactly "active" opens the gated tabs; any other status, none, or no user keeps them shut. */
export function isActivated(user: CurrentUser | null | undefined): boolean {
  return user?.status === 'active';
}
