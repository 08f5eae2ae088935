/** The backend's settings: from the environment, from options, and the secret kept in the data dir. */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BackendSettings } from './context';
import { readProjectSettings } from './projectConfig';
import { ACCESS_TOKEN_SECONDS } from './tokens';

export const DEFAULTS = {
  port: 54321,
  host: '127.0.0.1',
  dataDir: '.data/backend',
  loginMaxFailures: 10,
  loginWindowMs: 300_000,
  signupMaxPerWindow: 0,
  storageMaxBytes: 50 * 1024 * 1024,
  minPasswordLength: 6,
  accessTokenSeconds: ACCESS_TOKEN_SECONDS,
  configFile: 'supabase/config.toml',
  migrationsDir: 'supabase/migrations',
  seedFile: 'supabase/seed.sql',
} as const;

const MIN_SECRET_LENGTH = 32;
const SECRET_FILE = 'jwt-secret';

/** Where the embedded database and the stored objects live inside the data dir. */
export const dataPaths = (dataDir: string) => ({
  database: path.join(dataDir, 'pgdata'),
  storage: path.join(dataDir, 'storage'),
  secret: path.join(dataDir, SECRET_FILE),
  info: path.join(dataDir, 'backend.json'),
});

function integer(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number ≥ 0, got "${raw}"`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/** Settings named by BACKEND_* variables (and DATABASE_URL); unset ones are left out. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<BackendSettings> {
  const windowSeconds = integer(env, 'BACKEND_LOGIN_WINDOW_SECONDS');
  const out: Partial<BackendSettings> = {
    port: integer(env, 'BACKEND_PORT'),
    host: text(env, 'BACKEND_HOST'),
    dataDir: text(env, 'BACKEND_DATA_DIR'),
    databaseUrl: text(env, 'DATABASE_URL'),
    jwtSecret: text(env, 'BACKEND_JWT_SECRET'),
    loginMaxFailures: integer(env, 'BACKEND_LOGIN_MAX_FAILURES'),
    loginWindowMs: windowSeconds === undefined ? undefined : windowSeconds * 1000,
    signupMaxPerWindow: integer(env, 'BACKEND_SIGNUP_MAX_PER_WINDOW'),
    storageMaxBytes: integer(env, 'BACKEND_STORAGE_MAX_BYTES'),
    accessTokenSeconds: integer(env, 'BACKEND_ACCESS_TOKEN_SECONDS'),
    configFile: text(env, 'BACKEND_CONFIG_FILE'),
    migrationsDir: text(env, 'BACKEND_MIGRATIONS_DIR'),
    seedFile: text(env, 'BACKEND_SEED_FILE'),
  };
  return Object.fromEntries(Object.entries(out).filter(([, v]) => v !== undefined));
}

/** The secret in the data dir, made on first start and readable by this user only. */
function storedSecret(dataDir: string): string {
  const file = dataPaths(dataDir).secret;
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secret;
}

/**
 * Fills in what is not given from the project's config.toml, then from defaults (no seed unless one
 * is named); relative paths are taken from the working directory.
 */
export function resolveSettings(given: Partial<BackendSettings>): BackendSettings {
  const configFile = path.resolve(given.configFile ?? DEFAULTS.configFile);
  const project = readProjectSettings(configFile);
  const dataDir = path.resolve(given.dataDir ?? DEFAULTS.dataDir);
  const jwtSecret = given.jwtSecret ?? storedSecret(dataDir);
  if (jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The JWT secret must have at least ${MIN_SECRET_LENGTH} characters`);
  }
  return {
    port: given.port ?? DEFAULTS.port,
    host: given.host ?? DEFAULTS.host,
    dataDir,
    databaseUrl: given.databaseUrl,
    jwtSecret,
    loginMaxFailures: given.loginMaxFailures ?? DEFAULTS.loginMaxFailures,
    loginWindowMs: given.loginWindowMs ?? DEFAULTS.loginWindowMs,
    signupMaxPerWindow: given.signupMaxPerWindow ?? DEFAULTS.signupMaxPerWindow,
    storageMaxBytes: given.storageMaxBytes ?? project.storageMaxBytes ?? DEFAULTS.storageMaxBytes,
    minPasswordLength:
      given.minPasswordLength ?? project.minPasswordLength ?? DEFAULTS.minPasswordLength,
    // 0 (e.g. BACKEND_ACCESS_TOKEN_SECONDS=0) counts as not given, as an unset variable does
    accessTokenSeconds:
      given.accessTokenSeconds || project.accessTokenSeconds || DEFAULTS.accessTokenSeconds,
    configFile,
    migrationsDir: path.resolve(given.migrationsDir ?? DEFAULTS.migrationsDir),
    seedFile: given.seedFile === undefined ? undefined : path.resolve(given.seedFile),
  };
}
