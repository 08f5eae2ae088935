/**
 * An account's `user_metadata` as it arrives (any JSON object) narrowed once to `UserMetadata`: a
 * role other than the two the database grants is left out, so no reader downstream has to allow for
 * other texts. A status that is text stays as stored (the dashboard counts and shows an odd one as
 * it is); one that is not text is left out.
 */
import type { AccountRole, StoredStatus, UserMetadata } from './types';

const ROLES: readonly unknown[] = ['user', 'admin'] satisfies AccountRole[];

const isRole = (value: unknown): value is AccountRole => ROLES.includes(value);

/** A stored status as the app reads it: any text as it is, none for anything else. */
export function storedStatus(value: unknown): StoredStatus | undefined {
  return typeof value === 'string' ? (value as StoredStatus) : undefined;
}

export function narrowMetadata(raw: unknown): UserMetadata {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const { role, status, ...rest } = raw as Record<string, unknown>;
  const narrowed: UserMetadata = rest as Omit<UserMetadata, 'role' | 'status'>;
  if (isRole(role)) narrowed.role = role;
  const known = storedStatus(status);
  if (known !== undefined) narrowed.status = known;
  return narrowed;
}
