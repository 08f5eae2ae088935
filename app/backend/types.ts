/** Records that cross the app's boundary with the backend, defined once and imported everywhere. */

/** The failure half of every gateway operation. Table operations add `code` (a SQLSTATE or PGRSTxxx). */
export interface BackendError {
  message: string;
  code?: string;
  status?: number;
  details?: string | null;
  hint?: string | null;
}

/** What every gateway operation yields: `data`, or `error` with a text `message`. */
export interface BackendResult<T> {
  data: T | null;
  error: BackendError | null;
}

export type Gender = 'Male' | 'Female' | 'Other';
export type AccountRole = 'user' | 'admin';
export type AccountStatus = 'active' | 'inactive';
/**
 * A status text the app never writes ("pending", say) that an account may still hold: shown and
 * counted as it is. Only the narrowing of stored metadata makes one (`storedStatus`).
 */
export type OtherStatus = string & { readonly otherStatus: true };
/** An account's status as read from the backend. */
export type StoredStatus = AccountStatus | OtherStatus;

/** The only keys the app writes or reads in an account's `user_metadata`. */
export interface UserMetadata {
  full_name?: string;
  role?: AccountRole;
  status?: StoredStatus;
  gender?: Gender | string | null;
  age?: number | null;
  dob?: string | null;
  disease?: string | null;
  place?: string | null;
  activation_date?: string;
}

/** An account as the authentication service returns it. `phone` is digits without "+". */
export interface AuthUser {
  id: string;
  phone: string;
  created_at: string;
  user_metadata: UserMetadata;
}

/** The signed-in user as the current-user context holds it. */
export interface CurrentUser {
  id: string;
  fullName?: string;
  phone?: string;
  role?: AccountRole;
  status?: UserMetadata['status'];
  gender?: string | null;
  age?: number | null;
  dob?: string | null;
  isAdmin: boolean;
}
