/**
 * Starts the local backend as a child process and waits until it says where it listens.
 * CommonJS, so that the node scripts, tsx and jest's own module loader (which cannot load .mjs
 * files) all use this one copy.
 */
const { spawn } = require('node:child_process');
const { existsSync, readFileSync, rmSync } = require('node:fs');
const path = require('node:path');

/* global __dirname -- CommonJS */

const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * For test runs (jest, journeys, the operator scripts' suite), which sign up and sign in many
 * accounts and open many sockets from this one machine: the per-address limits lifted.
 */
const TEST_LIMITS_ENV = {
  BACKEND_SIGNUP_MAX_PER_WINDOW: '0',
  BACKEND_SIGNIN_MAX_PER_ADDRESS: '0',
  BACKEND_REALTIME_MAX_SOCKETS_PER_ADDRESS: '0',
  BACKEND_HTTP_MAX_CONNECTIONS_PER_ADDRESS: '0',
};
const defaultDataDir = path.join(repoRoot, '.data', 'backend');
const STOP_TIMEOUT_MS = 10_000;
/** Enough of the backend's stderr to say why it failed, without holding a chatty one in memory. */
const KEPT_ERRORS = 4000;

/**
 * The address and keys the backend wrote for its operator, or null when it has not written them.
 * @param {string} file
 * @returns {{ url: string, anonKey: string, serviceKey: string } | null}
 */
function readBackendInfo(file) {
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
 * Tells the project's database its own address (the one-time setting a hosted project's
 * operator makes; here the address follows the port, so it is made on every start). Photo and
 * voice messages are checked against it.
 * @param {{ url: string, serviceKey: string }} info
 */
async function setProjectUrl({ url, serviceKey }) {
  const response = await fetch(`${url}/rest/v1/rpc/set_project_url`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ url }),
  });
  if (!response.ok)
    throw new Error(
      `Setting the project's address failed: ${response.status} ${await response.text()}`,
    );
}

/**
 * `quiet` drops the backend's stdout; `captureErrors` also keeps its stderr off the console and
 * puts the tail of it into the error thrown when it does not start. An empty `env` value unsets
 * that variable for the backend.
 * @param {{ dataDir?: string, port?: number, host?: string, reset?: boolean, quiet?: boolean,
 *   captureErrors?: boolean, env?: Record<string, string>, timeoutMs?: number }} options
 * @returns {Promise<{ url: string, anonKey: string, serviceKey: string, dataDir: string,
 *   stop: () => Promise<void>, exited: Promise<number | null> }>}
 */
async function startBackend(options = {}) {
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
    stdio: [
      'ignore',
      options.quiet ? 'ignore' : 'inherit',
      options.captureErrors ? 'pipe' : 'inherit',
    ],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors = (errors + chunk.toString()).slice(-KEPT_ERRORS);
  });
  const withErrors = (message) => (errors ? `${message}\n${errors}` : message);

  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => running && child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    rmSync(readyFile, { force: true });
  };

  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (!running)
      throw new Error(
        withErrors(`The backend stopped before it was ready (exit code ${await exited}).`),
      );
    const info = existsSync(readyFile) ? readBackendInfo(readyFile) : null;
    if (info) {
      // stop reading stderr once started, so a chatty backend cannot fill memory
      child.stderr?.removeAllListeners('data');
      child.stderr?.resume();
      try {
        await setProjectUrl(info);
      } catch (e) {
        await stop();
        throw e;
      }
      return { ...info, dataDir, stop, exited };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(withErrors('The backend did not become ready in time.'));
}

module.exports = { repoRoot, defaultDataDir, readBackendInfo, startBackend, TEST_LIMITS_ENV };
