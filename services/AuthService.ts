/** The app's two account operations. Neither throws: every failure comes back as `error`. */
import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import type { BackendError, UserMetadata } from '@/app/backend/types';

/**
 * The phone comes without its country code, which signUp adds. Optional fields may be left out or
 * empty; both end up as null in the metadata.
 */
export interface SignUpDetails {
  phone: string;
  password: string;
  fullName: string;
  gender?: string;
  age?: number;
  dob?: string;
  disease?: string;
  place?: string;
}

/**
 * Callers should test error, not data: data is whatever the backend gave, and null when the call
 * threw.
 */
export interface AccountResult {
  data: unknown;
  error: BackendError | null;
}

/**
 * Put straight before the number in both signUp and login; the two must agree, or a login would
 * not match the phone signed up with.
 */
const COUNTRY_CODE = '+91';

/** Missing, an empty text, zero or not a number count as empty and are stored as null. */
function orNull<T>(value: T | undefined | null): T | null {
  if (value === undefined || value === null) return null;
  // So an age of 0 or a gender of "" is stored as null.
  if (value === '' || value === 0) return null;
  if (typeof value === 'number' && Number.isNaN(value)) return null;
  return value;
}

function asError(exception: unknown): BackendError {
  if (exception instanceof Error) return exception;
  // A thrown non-Error, say the text "offline", becomes { message: "offline" }.
  return { message: String(exception) };
}

export async function signUp(details: SignUpDetails): Promise<AccountResult> {
  // Role and status are fixed here, so the caller's details cannot set them.
  const metadata: UserMetadata = {
    full_name: details.fullName,
    role: 'user',
    status: 'inactive',
    gender: orNull(details.gender),
    age: orNull(details.age),
    dob: orNull(details.dob),
    disease: orNull(details.disease),
    place: orNull(details.place),
  };
  try {
    const { data, error } = await BackendGateway.authSignUp(
      `${COUNTRY_CODE}${details.phone}`,
      details.password,
      metadata,
    );
    return { data, error };
  } catch (exception) {
    logger.error('Unexpected error during sign up:', exception);
    return { data: null, error: asError(exception) };
  }
}

export async function login(phone: string, password: string): Promise<AccountResult> {
  try {
    const { data, error } = await BackendGateway.authSignIn(`${COUNTRY_CODE}${phone}`, password);
    return { data, error };
  } catch (exception) {
    // Only thrown failures are logged; an error the backend returns goes to the caller unlogged.
    logger.error('Unexpected error during login:', exception);
    return { data: null, error: asError(exception) };
  }
}
