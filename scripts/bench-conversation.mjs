#!/usr/bin/env node
/**
 * `npm run bench:conversation`: how long a text takes from the press of send to its bubble on the
 * other person's open conversation, in two browser contexts on the web build, beside the same
 * insert's own round trip. Starts an empty backend and a fresh web build, like the journeys.
 * `BENCH_MESSAGES` sets the number of messages (default 50).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot, startBackend } from './lib/backend.cjs';
import { serveWebBuild } from './lib/web-server.mjs';
import { appSettings, buildWeb } from './lib/web-build.mjs';

const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-conversation-'));
let backend = null;
let server = null;
let status = 1;
try {
  backend = await startBackend({
    dataDir: path.join(work, 'backend'),
    port: 0,
    reset: true,
    quiet: true,
    env: { DATABASE_URL: '' },
  });
  const dist = path.join(work, 'dist');
  await buildWeb(dist, appSettings(backend.url, backend.anonKey), {
    cacheDir: path.join(work, 'metro-cache'),
    quiet: true,
  });
  server = await serveWebBuild(dist);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'e2e', 'bench', 'conversation.ts')],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: server.url,
        E2E_BACKEND_URL: backend.url,
        E2E_ANON_KEY: backend.anonKey,
        E2E_SERVICE_KEY: backend.serviceKey,
      },
    },
  );
  status = await new Promise((resolve) =>
    child.once('exit', (code) => resolve(code === 0 ? 0 : 1)),
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
} finally {
  await server?.close().catch(() => {});
  await backend?.stop().catch(() => {});
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
