/** bcrypt hashing; unknown accounts are checked against a dummy hash so both take as long. */
import bcrypt from 'bcryptjs';

import { authErrors } from './errors';

const COST = 10;
/** The shortest password when the project's settings name none. */
export const MIN_PASSWORD_LENGTH = 6;
// bcrypt only reads the first 72 bytes; longer passwords would silently match shorter ones
const MAX_PASSWORD_BYTES = 72;

let dummyHash: Promise<string> | undefined;

export function checkPassword(password: unknown, minLength: number): string {
  if (typeof password !== 'string' || password.length === 0)
    throw authErrors.validation('Password is required');
  if ([...password].length < minLength) throw authErrors.weakPassword(minLength);
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authErrors.validation(`Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes`);
  }
  return password;
}

export const hashPassword = (password: string) => bcrypt.hash(password, COST);

/** Compares against the stored hash, or against a dummy one when there is no account. */
export async function passwordMatches(
  password: string,
  hash: string | null | undefined,
): Promise<boolean> {
  if (hash) return bcrypt.compare(password, hash);
  dummyHash ??= bcrypt.hash('not a password of anyone', COST);
  await bcrypt.compare(password, await dummyHash);
  return false;
}
