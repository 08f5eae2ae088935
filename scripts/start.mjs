#!/usr/bin/env node
/**
 * `npm start`: the local backend, the demo administrator, and the app's web build served against
 * them on localhost, all offline. `npm start -- --reset` starts from an empty database.
 * Ctrl-C stops everything.
 */
import path from 'node:path';

import { startBackend, repoRoot } from './lib/backend.cjs';
import { enableLocalPush } from './lib/push.mjs';
import { ensureDemoAdmin } from './lib/demo-admin.mjs';
import { stopAllOnce } from './lib/shutdown.mjs';
import { serveWebBuild } from './lib/web-server.mjs';
import { appSettings, buildWeb } from './lib/web-build.mjs';

process.env.EXPO_OFFLINE = '1';

const reset = process.argv.includes('--reset');
const appPort = Number(process.env.APP_PORT ?? 8081);
const backendPort = Number(process.env.BACKEND_PORT ?? 54321);
const started = Date.now();

let backend = null;
let server = null;

const { stopAll, watchBackend } = stopAllOnce(async () => {
  await server?.close().catch(() => {});
  await backend?.stop().catch(() => {});
});

try {
  console.log(reset ? 'Starting the backend from an empty database…' : 'Starting the backend…');
  backend = await startBackend({
    port: backendPort,
    reset,
    dataDir: process.env.BACKEND_DATA_DIR,
    // Its own output lists the keys; this console shows only what the operator needs.
    quiet: true,
  });
  watchBackend(backend);

  const admin = await ensureDemoAdmin(backend);
  await enableLocalPush(backend);

  console.log('Building the web app…');
  const settings = appSettings(backend.url, backend.anonKey);
  const build = await buildWeb(path.join(repoRoot, 'dist'), settings, {
    cacheDir: path.join(repoRoot, '.data', 'web-build-cache'),
    reuse: true,
    quiet: true,
  });
  console.log(
    build.built ? `Built in ${build.seconds.toFixed(1)} s.` : 'The web build is up to date.',
  );

  server = await serveWebBuild(path.join(repoRoot, 'dist'), { port: appPort, settings });

  console.log(
    [
      '',
      `  App:       ${server.url}`,
      `  Backend:   ${backend.url}`,
      '',
      `  Demo administrator${admin.created ? ' (new)' : ''}:`,
      `    phone    ${admin.phone}`,
      `    password ${admin.password}`,
      '',
      `Ready in ${((Date.now() - started) / 1000).toFixed(1)} s. Press Ctrl-C to stop.`,
    ].join('\n'),
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  await stopAll(1);
}
