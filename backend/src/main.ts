/**
 * `npm run backend [-- --reset]`: the local backend for development, configured by BACKEND_* variables
 * (see backend/README.md). Prints its address and keys; writes them to <dataDir>/backend.json and,
 * when BACKEND_READY_FILE is set, to that file too, once it listens.
 */
import { writeFileSync } from 'node:fs';

import { startBackend } from './server';
import { dataPaths, DEFAULTS, settingsFromEnv } from './settings';

/**
 * Mode 0o600 keeps the keys readable by the owner alone; it applies when the write creates the
 * file, while an existing file keeps its permissions.
 */
function writePrivate(file: string, content: string): void {
  writeFileSync(file, content, { mode: 0o600 });
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  const fromEnv = settingsFromEnv(process.env);
  // Later entries win: `fromEnv` overrides the two defaults, and `reset` and `accessLog` override
  // both. A blank BACKEND_ACCESS_LOG counts as unset.
  const backend = await startBackend({
    migrationsDir: DEFAULTS.migrationsDir,
    seedFile: DEFAULTS.seedFile,
    ...fromEnv,
    reset,
    accessLog: process.env.BACKEND_ACCESS_LOG?.trim() || undefined,
  });
  const { settings } = backend.ctx;
  const info = JSON.stringify(
    { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey },
    null,
    2,
  );
  writePrivate(dataPaths(settings.dataDir).info, info + '\n');
  const readyFile = process.env.BACKEND_READY_FILE?.trim();
  // Written last, after the start has resolved, so a process waiting for this file finds the
  // backend already started.
  if (readyFile) writePrivate(readyFile, info + '\n');

  console.log(`Local backend listening on ${backend.url}`);
  console.log(
    `  database:    ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${dataPaths(settings.dataDir).database}`}`,
  );
  console.log(`  anon key:    ${backend.anonKey}`);
  console.log(`  service key: ${backend.serviceKey}`);

  // Makes shutdown run once: a second signal, of either kind, is ignored while `close()` is
  // pending.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    backend.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('The backend did not stop cleanly:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  // A listener replaces Node's default exit on the signal, so the process then ends through
  // `stop`.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Also catches failed file writes after the start, when open handles could otherwise keep the
// process alive.
main().catch((e: unknown) => {
  console.error(`The backend could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
