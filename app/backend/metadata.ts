/**
 * An account's `user_metadata` as it arrives (any JSON object) narrowed once to `UserMetadata`: a
 * role other than the two the database grants is left out, so no reader downstream has to allow for
 * other texts. A status stays as stored: the dashboard counts and shows an odd one as it is.
 */
import type { AccountRole, UserMetadata } from './types';

const ROLES: readonly unknown[] = ['user', 'admin'] satisfies AccountRole[];

const isRole = (value: unknown): value is AccountRole => ROLES.includes(value);

export function narrowMetadata(raw: unknown): UserMetadata {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const { role, ...rest } = raw as Record<string, unknown>;
  return { ...(rest as Omit<UserMetadata, 'role'>), ...(isRole(role) ? { role } : {}) };
}
