/** Shared pieces of the storage and realtime suites: their schema, users and a polling wait. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomInt } from 'node:crypto';
import path from 'node:path';

import { createNodeClient, type TestBackend } from '../../testing';

export const FIXTURE_MIGRATIONS = path.join(
  __dirname,
  '..',
  'fixtures',
  'realtime-storage',
  'migrations',
);

export interface TestUser {
  id: string;
  accessToken: string;
  client: SupabaseClient;
}

/** A new account with its own signed-in client. */
export async function signUp(backend: TestBackend): Promise<TestUser> {
  const client = createNodeClient(backend.url, backend.anonKey);
  const phone = `+9190${String(randomInt(0, 1e8)).padStart(8, '0')}`;
  const { data, error } = await client.auth.signUp({ phone, password: 'secret-password' });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, accessToken: data.session.access_token, client };
}

/** Polls until `check` holds; fails with `what` after `ms`. */
export async function waitFor(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
