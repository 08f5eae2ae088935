/**
 * For test suites: a backend of their own on a free port with a fresh data directory, and (when
 * TEST_DATABASE_URL names a PostgreSQL server) a fresh database there, dropped again on close.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';

import { startBackend, type RunningBackend, type StartOptions } from '../src/server';

/**
 * A suite signs up and signs in many accounts, and opens many sockets, from one address: the
 * per-address limits are lifted unless a suite sets them (the per-phone ones stay).
 */
const TEST_LIMITS = {
  signupMaxPerWindow: 0,
  signInMaxPerAddress: 0,
  realtimeMaxSocketsPerAddress: 0,
  httpMaxConnectionsPerAddress: 0,
} as const;

export type TestBackendOptions = Omit<StartOptions, 'port' | 'host' | 'databaseUrl'> & {
  migrationsDir: string;
};

export interface TestBackend extends RunningBackend {
  dataDir: string;
  stop(): Promise<void>;
  /** The PostgreSQL database URL, when running on one. */
  databaseUrl?: string;
}

/** Runs `fn` on one connection to the database at `url`, closed afterwards. */
export async function onDatabase<T>(
  url: string,
  fn: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Starts a backend for one suite. `reopen` (the `dataDir` and `databaseUrl` of a stopped one)
 * starts again on the same data, e.g. to test a restart.
 */
export async function startTestBackend(
  options: TestBackendOptions,
  reopen?: { dataDir: string; databaseUrl?: string },
): Promise<TestBackend> {
  const serverUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
  const dataDir = reopen?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'backend-test-'));
  let databaseUrl = reopen?.databaseUrl;
  let created: string | undefined;
  if (serverUrl && !databaseUrl) {
    created = `test_${randomBytes(6).toString('hex')}`;
    await onDatabase(serverUrl, (c) => c.query(`create database ${created}`));
    databaseUrl = withDatabase(serverUrl, created);
  }
  const drop = async () => {
    if (created && serverUrl)
      await onDatabase(serverUrl, (c) =>
        c.query(`drop database if exists ${created} with (force)`),
      );
  };
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      quiet: true,
      ...TEST_LIMITS,
      ...options,
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
    });
  } catch (e) {
    await drop().catch(() => undefined);
    if (!reopen) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    ...backend,
    dataDir,
    databaseUrl,
    /** Stops the server but keeps its data, for `startTestBackend(options, { dataDir, databaseUrl })`. */
    stop: () => backend.close(),
    /** Stops the server and removes its data. */
    async close() {
      await backend.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A supabase-js client for Node: no stored session, no timers, `ws` for realtime. */
export function createNodeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}
export { startPushService, type StandInPushService, type ReceivedPush } from './pushService';
