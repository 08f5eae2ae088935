/** Opens the database the settings name: a PostgreSQL server, or the embedded one in the data dir. */
import { mkdirSync, rmSync } from 'node:fs';

import type { BackendSettings } from '../context';
import { dataPaths } from '../settings';
import { openEmbedded } from './embedded';
import type { Engine } from './engine';
import { openServer } from './server';

export type { Engine } from './engine';
export type { RequestInfo } from './roles';
export { migrate } from './migrate';

export async function createDatabase(
  settings: Pick<BackendSettings, 'dataDir' | 'databaseUrl'>,
  log: (message: string) => void = () => undefined,
): Promise<Engine> {
  if (settings.databaseUrl) return openServer(settings.databaseUrl, log);
  const dir = dataPaths(settings.dataDir).database;
  mkdirSync(dir, { recursive: true });
  return openEmbedded(dir);
}

/**
 * Empties the database: the embedded one's directory, or on a server every schema the backend and
 * its migrations created (all but those recorded as there before its first start), and `public`.
 */
export async function resetDatabase(
  settings: Pick<BackendSettings, 'dataDir' | 'databaseUrl'>,
): Promise<void> {
  if (!settings.databaseUrl) {
    rmSync(dataPaths(settings.dataDir).database, { recursive: true, force: true });
    return;
  }
  const db = await openServer(settings.databaseUrl, () => undefined);
  try {
    await db.runScript(RESET_SQL);
  } finally {
    await db.close();
  }
}

const RESET_SQL = `
do $$
declare
  s text;
  before text[] := '{}';
begin
  if to_regclass('_backend.schemas_before') is not null then
    execute 'select coalesce(array_agg(name), ''{}'') from _backend.schemas_before' into before;
  end if;
  for s in
    select nspname from pg_namespace
     where nspname not in ('public', 'information_schema') and nspname not like 'pg\\_%'
       and (nspname in ('_backend', 'auth', 'storage') or (cardinality(before) > 0 and nspname <> all (before)))
     order by nspname = '_backend'
  loop
    execute format('drop schema %I cascade', s);
  end loop;
end
$$;
drop schema if exists public cascade;
drop publication if exists supabase_realtime;
create schema public authorization pg_database_owner;
grant usage on schema public to public;
`;
