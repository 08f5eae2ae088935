/**
 * What the journeys and the conversation bench run against: an empty embedded backend on a free
 * port, the web app built against it into a work folder, and that build served on a free port.
 */
import path from 'node:path';

import { startBackend } from './backend.cjs';
import { serveWebBuild } from './web-server.mjs';
import { appSettings, buildWeb } from './web-build.mjs';

/** An empty embedded backend on a free port, its data in `work`. */
export function startEmptyBackend(work, env = {}) {
  // Always the embedded database: a reset must never reach a server named in DATABASE_URL.
  return startBackend({
    dataDir: path.join(work, 'backend'),
    port: 0,
    reset: true,
    quiet: true,
    env: { ...env, DATABASE_URL: '' },
  });
}

/**
 * Starts the three in `work`. `stack` is filled in as each part comes up, so that `stopWebStack`
 * stops what has started even when a later part fails.
 * @param {string} work
 * @param {{ backend?: any, server?: any }} stack
 * @param {{ env?: Record<string, string>, onBackend?: (backend: any) => void }} [options]
 * @returns {Promise<{ buildSeconds: number }>}
 */
export async function startWebStack(work, stack, { env = {}, onBackend } = {}) {
  stack.backend = await startEmptyBackend(work, env);
  onBackend?.(stack.backend);
  const settings = appSettings(stack.backend.url, stack.backend.anonKey);
  const build = await buildWeb(path.join(work, 'dist'), settings, {
    cacheDir: path.join(work, 'metro-cache'),
    quiet: true,
  });
  stack.server = await serveWebBuild(path.join(work, 'dist'), { settings });
  return { buildSeconds: build.seconds };
}

/** @param {{ backend?: any, server?: any }} stack */
export async function stopWebStack(stack) {
  await stack.server?.close().catch(() => {});
  await stack.backend?.stop().catch(() => {});
}

/**
 * The addresses and keys a journey reads from its environment.
 * @param {{ backend: any, server: any }} stack
 */
export function journeyEnv({ backend, server }) {
  return {
    E2E_APP_URL: server.url,
    E2E_BACKEND_URL: backend.url,
    E2E_ANON_KEY: backend.anonKey,
    E2E_SERVICE_KEY: backend.serviceKey,
  };
}
