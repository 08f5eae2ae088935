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

/** Schemas the backend and the migrations create; `--reset` on a server drops exactly these. */
const OWN_SCHEMAS = ['public', 'auth', 'storage', '_backend'];

/** Empties the database: the embedded one's directory, or the backend's schemas on a server. */
export async function resetDatabase(
  settings: Pick<BackendSettings, 'dataDir' | 'databaseUrl'>,
): Promise<void> {
  if (!settings.databaseUrl) {
    rmSync(dataPaths(settings.dataDir).database, { recursive: true, force: true });
    return;
  }
  const db = await openServer(settings.databaseUrl, () => undefined);
  try {
    await db.scriptTransaction((tx) =>
      tx.exec(
        OWN_SCHEMAS.map((s) => `drop schema if exists ${s} cascade;`).join('\n') +
          '\ndrop publication if exists supabase_realtime;' +
          '\ncreate schema public authorization pg_database_owner;\ngrant usage on schema public to public;',
      ),
    );
  } finally {
    await db.close();
  }
}
