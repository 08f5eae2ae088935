/** The conformance suites' fixture: a backend on the league schema, and raw requests to it. */
import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../testing';

export const LEAGUE_MIGRATIONS = path.join(__dirname, 'fixtures', 'migrations');

export function startLeagueBackend(): Promise<TestBackend> {
  return startTestBackend({ migrationsDir: LEAGUE_MIGRATIONS });
}

export { call, serviceClient, anonClient } from '../support';

/** What PostgREST answers on failure, and what each refusal of this backend carries. */
export interface RestError {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export const names = (rows: unknown) => (rows as { name: string }[] | null)?.map((r) => r.name);
