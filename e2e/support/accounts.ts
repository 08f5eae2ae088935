/**
 * Accounts for the journeys, made through the backend the way the app and the operator make them:
 * sign-up with the public key, administrators with the service key.
 */
import { randomInt } from 'node:crypto';

import {
  findAccountByPhone,
  makeAdministrator,
  signIn,
  signUpAccount,
  storedPhone,
} from '../../scripts/lib/accounts.mjs';

export interface TestAccount {
  id: string;
  /** The ten digits a user types. */
  phone: string;
  password: string;
  fullName: string;
}

/** The backend the journeys run against, as `npm run test:e2e` hands it over. */
function backend() {
  const url = process.env.E2E_BACKEND_URL;
  const anonKey = process.env.E2E_ANON_KEY;
  const serviceKey = process.env.E2E_SERVICE_KEY;
  if (!url || !anonKey || !serviceKey) throw new Error('Run the journeys with `npm run test:e2e`.');
  return { url, anonKey, serviceKey };
}

/** A phone number no other journey uses. */
export function uniquePhone(): string {
  return `7${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

export async function createAccount(fullName = 'Journey Patient'): Promise<TestAccount> {
  const { url, anonKey } = backend();
  const phone = uniquePhone();
  const password = `pw-${randomInt(1e8, 1e9)}`;
  const id = await signUpAccount(url, anonKey, { phone, password, fullName });
  return { id, phone, password, fullName };
}

export async function createAdmin(fullName = 'Journey Administrator'): Promise<TestAccount> {
  const account = await createAccount(fullName);
  const { url, serviceKey } = backend();
  await makeAdministrator(url, serviceKey, account.id);
  return account;
}

/** A REST call on `token`'s session, or with the service key when no token is given. */
export async function rest<T>(path: string, init: RequestInit, token?: string): Promise<T> {
  const { url, anonKey, serviceKey } = backend();
  const response = await fetch(`${url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: token ? anonKey : serviceKey,
      Authorization: `Bearer ${token ?? serviceKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
      ...init.headers,
    },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Activates an account with the service key, with the date the dashboard sets on activation. */
export async function activateAccount(account: TestAccount): Promise<void> {
  await rest('rpc/update_user_metadata', {
    method: 'POST',
    body: JSON.stringify({
      target_user_id: account.id,
      changes: { status: 'active', activation_date: new Date().toISOString() },
    }),
  });
}

/** Rows of a table as the service role reads them, for checking what a journey stored. */
export function serviceSelect<T>(table: string, query: string): Promise<T[]> {
  return rest<T[]>(`${table}?${query}`, { method: 'GET' });
}

export async function metadataOf(account: TestAccount): Promise<Record<string, unknown>> {
  const { url, serviceKey } = backend();
  const found = await findAccountByPhone(url, serviceKey, storedPhone(account.phone));
  if (!found) throw new Error(`No account for ${account.phone}`);
  return found.user_metadata;
}

/** The session the auth service hands out on sign-in, as the app's client stores it. */
export async function sessionFor(account: TestAccount): Promise<Record<string, unknown>> {
  const { url, anonKey } = backend();
  const session = await signIn(url, anonKey, account);
  // The client only accepts a stored session that says when it expires.
  if (typeof session.expires_at !== 'number' && typeof session.expires_in === 'number') {
    session.expires_at = Math.floor(Date.now() / 1000) + session.expires_in;
  }
  return session;
}

/** The device-storage key under which the app's client keeps its session. */
export function sessionStorageKey(): string {
  const host = new URL(backend().url).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}
