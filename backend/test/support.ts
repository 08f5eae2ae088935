/** Fixtures of the backend suites: a backend on the small test schema, clients and accounts. */
import type { SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';

import {
  createNodeClient,
  startTestBackend,
  type TestBackend,
  type TestBackendOptions,
} from '../testing';

export const FIXTURES = path.join(__dirname, 'fixtures');
export const MIGRATIONS_DIR = path.join(FIXTURES, 'migrations');
export const SEED_FILE = path.join(FIXTURES, 'seed.sql');
export const PASSWORD = 'correct-horse-7';

/**
 * Caller options are spread last, so a suite can replace the migrations directory or the seed
 * file. The caller owns the result: `close` removes its data, `stop` keeps it.
 */
export function startFixtureBackend(
  options: Partial<TestBackendOptions> = {},
): Promise<TestBackend> {
  return startTestBackend({ migrationsDir: MIGRATIONS_DIR, seedFile: SEED_FILE, ...options });
}

let phoneCounter = 0;
/** A phone number no other test of this process uses, in the "+country number" form apps send. */
export function freshPhone(): string {
  phoneCounter += 1;
  // With process id 41234 the first call gives +15552340001: 41234 % 1000 is 234, then the counter
  // padded to four digits.
  return `+1555${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** The digits the auth service stores for a phone. */
export const digitsOf = (phone: string) => phone.replace(/\D/g, '');

export interface Person {
  id: string;
  phone: string;
  client: SupabaseClient;
  /**
   * Both tokens are copied at sign-up; a later refresh by `client` does not update them.
   */
  accessToken: string;
  refreshToken: string;
}

export async function signUp(
  backend: TestBackend,
  data: Record<string, unknown> = {},
): Promise<Person> {
  const client = createNodeClient(backend.url, backend.anonKey);
  const phone = freshPhone();
  const { data: result, error } = await client.auth.signUp({
    phone,
    password: PASSWORD,
    options: { data },
  });
  // supabase-js returns auth failures instead of throwing them, so they are raised here; the check
  // also narrows `session` and `user` to non-null below.
  if (error || !result.session || !result.user)
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return {
    id: result.user.id,
    phone,
    client,
    accessToken: result.session.access_token,
    refreshToken: result.session.refresh_token,
  };
}

export const anonClient = (backend: TestBackend) => createNodeClient(backend.url, backend.anonKey);
export const serviceClient = (backend: TestBackend) =>
  createNodeClient(backend.url, backend.serviceKey);

/** A raw request, for what supabase-js does not expose (headers, exact bodies). */
export async function call(
  backend: TestBackend,
  pathAndQuery: string,
  init: {
    method?: string;
    token?: string;
    key?: string;
    body?: unknown;
    headers?: Record<string, string>;
  } = {},
): Promise<{ status: number; headers: Headers; body: unknown }> {
  const key = init.key ?? backend.anonKey;
  const headers: Record<string, string> = { apikey: key, ...init.headers };
  // Set after `init.headers` is spread, so a lowercase `authorization` passed there is replaced.
  // With no token the key itself is the bearer; an empty token still counts as one.
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  else headers.authorization = `Bearer ${key}`;
  // Only undefined means no body: null is sent as the JSON text `null`, and a string is sent
  // quoted.
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(backend.url + pathAndQuery, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  // An empty answer becomes null, JSON is parsed, and other text stays a string. Error statuses
  // are returned, not thrown.
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, headers: res.headers, body };
}

export function decodeClaims(token: string): Record<string, unknown> {
  // The claims are the second of a JWT's three dot-separated parts; the signature is not checked.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}
