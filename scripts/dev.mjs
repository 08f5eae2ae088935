#!/usr/bin/env node
/**
 * `npm run dev`: the local backend on the machine's network address and the Expo dev server, so a
 * phone on the same network can open the app in Expo Go. DEV_HOST overrides the address.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { repoRoot, startBackend } from './lib/backend.cjs';
import { ensureDemoAdmin } from './lib/demo-admin.mjs';
import { enableLocalPush } from './lib/push.mjs';
import { stopAllOnce } from './lib/shutdown.mjs';
import { appSettings } from './lib/web-build.mjs';

function lanAddress() {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return null;
}

const host = process.env.DEV_HOST || lanAddress();
if (!host) {
  console.error(
    'No network address found for phones to reach; set DEV_HOST to this machine’s address.',
  );
  process.exit(1);
}
const backendPort = Number(process.env.BACKEND_PORT ?? 54321);

let backend = null;
let expo = null;

const { stopAll, watchBackend } = stopAllOnce(async () => {
  if (expo && expo.exitCode === null) {
    expo.kill('SIGTERM');
    await new Promise((r) => expo.once('exit', r));
  }
  await backend?.stop().catch(() => {});
});

try {
  backend = await startBackend({
    host: '0.0.0.0',
    port: backendPort,
    dataDir: process.env.BACKEND_DATA_DIR,
    quiet: true,
  });
  watchBackend(backend);
  const onThisMachine = { ...backend, url: `http://127.0.0.1:${new URL(backend.url).port}` };
  const admin = await ensureDemoAdmin(onThisMachine);
  // phones signed in through Expo Go get their messages' pushes (through Expo's service)
  await enableLocalPush(onThisMachine);
  const backendUrl = `http://${host}:${new URL(backend.url).port}`;
  console.log(
    [
      '',
      `  Backend for phones: ${backendUrl}`,
      `  Demo administrator: phone ${admin.phone}, password ${admin.password}`,
      '',
    ].join('\n'),
  );

  expo = spawn(path.join(repoRoot, 'node_modules', '.bin', 'expo'), ['start', '--lan'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...appSettings(backendUrl, backend.anonKey),
      REACT_NATIVE_PACKAGER_HOSTNAME: host,
      // Otherwise the dev server rewrites tsconfig.json to its own liking.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  });
  expo.once('exit', (code) => void stopAll(code ?? 0));
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  await stopAll(1);
}
