/**
 * How every bench starts its backend: the local backend on the embedded database, or on the
 * PostgreSQL server named by DATABASE_URL (a fresh database there, dropped again on close; its
 * user must be able to create databases and roles). The schema is the app's migrations unless a
 * bench brings its own.
 */
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  createNodeClient,
  startTestBackend,
  type TestBackend,
  type TestBackendOptions,
} from '../../backend/testing';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const APP_MIGRATIONS = path.join(repoRoot, 'supabase', 'migrations');

export interface BenchBackend extends TestBackend {
  /** "embedded" or "PostgreSQL", for the figures' heading. */
  engine: string;
}

/** The server DATABASE_URL names, or none for the embedded database. */
export function benchDatabaseUrl(): string | undefined {
  return process.env.DATABASE_URL?.trim() || undefined;
}

/** `options` as the test harness takes them; `migrationsDir` defaults to the app's migrations. */
export async function startBenchBackend(
  options: Partial<TestBackendOptions> = {},
): Promise<BenchBackend> {
  const serverUrl = benchDatabaseUrl();
  // The test harness takes its server from TEST_DATABASE_URL: only DATABASE_URL picks it here.
  const before = process.env.TEST_DATABASE_URL;
  process.env.TEST_DATABASE_URL = serverUrl ?? '';
  try {
    const backend = await startTestBackend({
      ...options,
      migrationsDir: options.migrationsDir ?? APP_MIGRATIONS,
    });
    return Object.assign(backend, { engine: serverUrl ? 'PostgreSQL' : 'embedded' });
  } finally {
    if (before === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = before;
  }
}

/**
 * Signs up the bench's administrator ("Bench Admin", active) with `phone` (ten digits) and a fresh
 * password, and signs it in; gives its client, the password and the session's access token.
 */
export async function benchAdmin(
  backend: TestBackend,
  phone: string,
): Promise<{ client: SupabaseClient; password: string; token: string }> {
  const password = `bench-${Math.random().toString(36).slice(2)}`;
  const client = createNodeClient(backend.url, backend.anonKey);
  const signedUp = await client.auth.signUp({ phone: `+91${phone}`, password });
  if (signedUp.error || !signedUp.data.user) throw new Error(signedUp.error?.message);
  const service = createNodeClient(backend.url, backend.serviceKey);
  const promoted = await service.rpc('update_user_metadata', {
    target_user_id: signedUp.data.user.id,
    changes: { role: 'admin', status: 'active', full_name: 'Bench Admin' },
  });
  if (promoted.error) throw new Error(promoted.error.message);
  const signedIn = await client.auth.signInWithPassword({ phone: `+91${phone}`, password });
  if (signedIn.error) throw new Error(signedIn.error.message);
  return { client, password, token: signedIn.data.session.access_token };
}
