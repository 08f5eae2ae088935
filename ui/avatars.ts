/** Addresses of the avatar pictures, from the two picture services named in the settings. */
import { getConfig } from '@/app/config';

import { sha256Hex } from './sha256';

/** The seed shown for an account without a phone number. */
const MISSING_PHONE_SEED = 'N/A';

/**
 * The picture seed for a phone number. The number itself never goes to the picture service: the
 * seed is a digest of it, so one person keeps one picture. (The number space is small, so the
 * digest hides the number from casual reading, not from a determined search.)
 */
export function phoneSeed(phone: string | null | undefined): string {
  if (!phone || phone === MISSING_PHONE_SEED) return MISSING_PHONE_SEED;
  return sha256Hex(`avatar:${phone}`).slice(0, 32);
}

/** The placeholder service's unseeded picture ("/200/300"), the same address for everyone. */
export function placeholderPictureUrl(base = getConfig().placeholderImageBase): string {
  return `${base}/200/300`;
}

/** The placeholder service's picture fixed by a seed ("/seed/{seed}/200/300"). */
export function seededPictureUrl(seed: string, base = getConfig().placeholderImageBase): string {
  return `${base}/seed/${encodeURIComponent(seed)}/200/300`;
}

/** A person's picture, seeded by a digest of their phone number. */
export function phonePictureUrl(
  phone: string | null | undefined,
  base = getConfig().placeholderImageBase,
): string {
  return seededPictureUrl(phoneSeed(phone), base);
}

/** The initials-avatar service's picture for a full name. */
export function initialsAvatarUrl(fullName: string, base = getConfig().initialsAvatarBase): string {
  return `${base}?name=${encodeURIComponent(fullName)}&background=random`;
}
