/**
 * Starts one real local backend for the whole jest run: a child process with a fresh data dir, the
 * repo's migrations and seed, on a free port. Its address and keys reach the test workers through
 * the environment.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 90_000;

export interface JestBackend {
  pid: number;
  dir: string;
}

declare global {
  var __jestBackend: JestBackend | undefined;
}

export default async function globalSetup(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'jest-backend-'));
  const readyFile = path.join(dir, 'ready.json');
  const accessLog = path.join(dir, 'access.log');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BACKEND_DATA_DIR: path.join(dir, 'data'),
    BACKEND_PORT: '0',
    BACKEND_HOST: '127.0.0.1',
    BACKEND_READY_FILE: readyFile,
    BACKEND_ACCESS_LOG: accessLog,
    BACKEND_MIGRATIONS_DIR: path.join(ROOT, 'supabase', 'migrations'),
    BACKEND_SEED_FILE: path.join(ROOT, 'supabase', 'seed.sql'),
  };
  delete env.DATABASE_URL;
  delete env.BACKEND_JWT_SECRET;

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'backend', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  let exited: number | null = null;
  child.on('exit', (code) => {
    exited = code ?? -1;
  });

  const started = Date.now();
  while (!existsSync(readyFile)) {
    const failure =
      exited !== null
        ? `The test backend exited (${exited}) before it was ready:\n${errors}`
        : Date.now() - started > START_TIMEOUT_MS
          ? `The test backend was not ready within ${START_TIMEOUT_MS / 1000} s:\n${errors}`
          : null;
    if (failure) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(failure);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // stop reading stderr once started, so a chatty backend cannot fill memory
  child.stderr?.removeAllListeners('data');
  child.stderr?.resume();

  const ready = JSON.parse(readFileSync(readyFile, 'utf8')) as {
    url: string;
    anonKey: string;
    serviceKey: string;
  };
  process.env.EXPO_PUBLIC_BACKEND_URL = ready.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLIC_KEY = ready.anonKey;
  process.env.BACKEND_SERVICE_KEY = ready.serviceKey;
  process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE = `${ready.url}/placeholder`;
  process.env.EXPO_PUBLIC_INITIALS_AVATAR_BASE = `${ready.url}/avatar`;
  process.env.BACKEND_ACCESS_LOG = accessLog;
  globalThis.__jestBackend = { pid: child.pid!, dir };
}
