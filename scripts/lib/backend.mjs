/** Starts the local backend as a child process and waits until it says where it listens. */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const defaultDataDir = path.join(repoRoot, '.data', 'backend');

/**
 * The address and keys the backend wrote for its operator, or null when it has not written them.
 * @param {string} file
 * @returns {{ url: string, anonKey: string, serviceKey: string } | null}
 */
export function readBackendInfo(file) {
  try {
    const info = JSON.parse(readFileSync(file, 'utf8'));
    if (
      typeof info.url === 'string' &&
      typeof info.anonKey === 'string' &&
      typeof info.serviceKey === 'string'
    ) {
      return { url: info.url, anonKey: info.anonKey, serviceKey: info.serviceKey };
    }
  } catch {
    // missing or half-written: not ready yet
  }
  return null;
}

/**
 * @param {{ dataDir?: string, port?: number, host?: string, reset?: boolean, quiet?: boolean,
 *   env?: Record<string, string>, timeoutMs?: number }} options
 * @returns {Promise<{ url: string, anonKey: string, serviceKey: string, dataDir: string,
 *   stop: () => Promise<void>, exited: Promise<number | null> }>}
 */
export async function startBackend(options = {}) {
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir);
  const readyFile = path.join(dataDir, `ready-${process.pid}.json`);
  rmSync(readyFile, { force: true });

  const args = ['--import', 'tsx', path.join(repoRoot, 'backend', 'src', 'main.ts')];
  if (options.reset) args.push('--reset');
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...(options.env ?? {}),
      BACKEND_PORT: String(options.port ?? 54321),
      BACKEND_HOST: options.host ?? '127.0.0.1',
      BACKEND_DATA_DIR: dataDir,
      BACKEND_READY_FILE: readyFile,
    },
    stdio: ['ignore', options.quiet ? 'ignore' : 'inherit', 'inherit'],
  });

  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => running && child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(readyFile, { force: true });
  };

  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (!running)
      throw new Error(`The backend stopped before it was ready (exit code ${await exited}).`);
    const info = existsSync(readyFile) ? readBackendInfo(readyFile) : null;
    if (info) return { ...info, dataDir, stop, exited };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('The backend did not become ready in time.');
}
