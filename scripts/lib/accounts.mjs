/**
 * Operator tasks on accounts, run with the backend's service key from the operator's own machine:
 * find an account by phone, create one, and make it an administrator. The key is sent only as
 * request headers and never appears in a message.
 */

export class AccountError extends Error {
  /** @param {'invalid-phone' | 'not-found' | 'unreachable' | 'refused'} kind @param {string} message */
  constructor(kind, message) {
    super(message);
    this.name = 'AccountError';
    this.kind = kind;
  }
}

/** Ten digits as typed; the backend stores Indian numbers as "91" and the ten digits. */
export function storedPhone(tenDigits) {
  if (!/^\d{10}$/.test(tenDigits)) {
    throw new AccountError(
      'invalid-phone',
      'The phone number must be exactly ten digits, without "+91".',
    );
  }
  return `91${tenDigits}`;
}

/**
 * @param {string} backendUrl
 * @param {string} key
 * @param {string} path
 * @param {RequestInit} [init]
 */
async function request(backendUrl, key, path, init = {}) {
  let res;
  try {
    res = await fetch(new URL(path, backendUrl.replace(/\/*$/, '/')), {
      ...init,
      headers: {
        apikey: key,
        Authorization: `Bearer ${key}`,
        'Content-Type': 'application/json',
        ...(init.headers ?? {}),
      },
    });
  } catch (e) {
    const reason = e instanceof Error && e.cause instanceof Error ? e.cause.message : String(e);
    throw new AccountError(
      'unreachable',
      `The backend at ${backendUrl} cannot be reached (${reason}).`,
    );
  }
  const text = await res.text();
  let body = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  if (!res.ok) {
    const message =
      body?.msg ?? body?.message ?? body?.error_description ?? body?.error ?? `HTTP ${res.status}`;
    throw new AccountError(
      'refused',
      `The backend refused ${init.method ?? 'GET'} ${path.split('?')[0]}: ${message}`,
    );
  }
  return body;
}

/**
 * The account with the given stored phone ("91" + ten digits), or null. Pages through every account.
 * @returns {Promise<{ id: string, phone: string, user_metadata: Record<string, unknown> } | null>}
 */
export async function findAccountByPhone(backendUrl, serviceKey, phone) {
  const perPage = 1000;
  for (let page = 1; ; page++) {
    const body = await request(
      backendUrl,
      serviceKey,
      `auth/v1/admin/users?page=${page}&per_page=${perPage}`,
    );
    const users = Array.isArray(body?.users) ? body.users : [];
    const found = users.find((u) => u.phone === phone);
    if (found) return found;
    if (users.length < perPage) return null;
  }
}

/** Sets role "admin" and status "active" through the database's own account function. */
export async function makeAdministrator(backendUrl, serviceKey, userId) {
  await request(backendUrl, serviceKey, 'rest/v1/rpc/update_user_metadata', {
    method: 'POST',
    body: JSON.stringify({ target_user_id: userId, changes: { role: 'admin', status: 'active' } }),
  });
}

/**
 * Registers an account the way the app's sign-up does ("+91" + ten digits, a new account starts as
 * an inactive user) and returns its id.
 */
export async function signUpAccount(backendUrl, anonKey, { phone, password, fullName }) {
  const body = await request(backendUrl, anonKey, 'auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({
      phone: `+${storedPhone(phone)}`,
      password,
      data: {
        full_name: fullName,
        role: 'user',
        status: 'inactive',
        gender: null,
        age: null,
        dob: null,
        disease: null,
        place: null,
      },
    }),
  });
  const id = body?.user?.id ?? body?.id;
  if (typeof id !== 'string')
    throw new AccountError('refused', 'The backend did not return the new account.');
  return id;
}

/** Gives an existing account a new password (admin API). */
export async function setPassword(backendUrl, serviceKey, userId, password) {
  await request(backendUrl, serviceKey, `auth/v1/admin/users/${encodeURIComponent(userId)}`, {
    method: 'PUT',
    body: JSON.stringify({ password }),
  });
}

/** Signs in with phone and password and returns the session the auth API hands out. */
export async function signIn(backendUrl, anonKey, { phone, password }) {
  return request(backendUrl, anonKey, 'auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ phone: `+${storedPhone(phone)}`, password }),
  });
}
