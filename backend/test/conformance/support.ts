/** The conformance suites' fixture: a backend on the league schema, and raw requests to it. */
import type { SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';
import { after, before } from 'node:test';

import { startTestBackend, type TestBackend } from '../../testing';
import { anonClient, serviceClient } from '../support';

export const LEAGUE_MIGRATIONS = path.join(__dirname, 'fixtures', 'migrations');

export function startLeagueBackend(): Promise<TestBackend> {
  return startTestBackend({ migrationsDir: LEAGUE_MIGRATIONS });
}

export { call, serviceClient, anonClient } from '../support';

export interface League {
  backend: TestBackend;
  /** A client of the suite's role: `anon` unless the suite asked for the service role. */
  db: SupabaseClient;
}

/** Starts a league backend before the file's tests and closes it after them. */
export function leagueSuite(role: 'anon' | 'service_role' = 'anon'): League {
  const league = {} as League;
  before(async () => {
    league.backend = await startLeagueBackend();
    league.db = (role === 'anon' ? anonClient : serviceClient)(league.backend);
  });
  after(() => league.backend?.close());
  return league;
}

/** What PostgREST answers on failure, and what each refusal of this backend carries. */
export interface RestError {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export const names = (rows: unknown) => (rows as { name: string }[] | null)?.map((r) => r.name);
