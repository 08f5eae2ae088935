/** Addresses of the avatar pictures, from the two picture services named in the settings. */
import { getConfig } from '@/app/backend/config';

/** The seed shown for an account that is not known. */
const MISSING_ACCOUNT_SEED = 'N/A';

/**
 * The picture seed of an account: its id, which is random and never changes, so one person keeps
 * one picture and the picture service learns nothing about who they are.
 */
export function accountSeed(accountId: string | null | undefined): string {
  return accountId ? accountId : MISSING_ACCOUNT_SEED;
}

/** The placeholder service's unseeded picture ("/200/300"), the same address for everyone. */
export function placeholderPictureUrl(base = getConfig().placeholderImageBase): string {
  return `${base}/200/300`;
}

/** The placeholder service's picture fixed by a seed ("/seed/{seed}/200/300"). */
export function seededPictureUrl(seed: string, base = getConfig().placeholderImageBase): string {
  return `${base}/seed/${encodeURIComponent(seed)}/200/300`;
}

/** A person's picture, seeded by their account id. */
export function accountPictureUrl(
  accountId: string | null | undefined,
  base = getConfig().placeholderImageBase,
): string {
  return seededPictureUrl(accountSeed(accountId), base);
}

/** The initials-avatar service's picture for a full name. */
export function initialsAvatarUrl(fullName: string, base = getConfig().initialsAvatarBase): string {
  return `${base}?name=${encodeURIComponent(fullName)}&background=random`;
}
