/** The backend's settings: from the environment, from options, and the secret kept in the data dir. */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BackendSettings } from './context';
import { MIN_PASSWORD_LENGTH } from './auth/passwords';
import { readProjectSettings } from './projectConfig';
import { ACCESS_TOKEN_SECONDS } from './tokens';

export const DEFAULTS = {
  port: 54321,
  host: '127.0.0.1',
  dataDir: '.data/backend',
  // the hosted auth service's sign_in_sign_ups: 30 per address per 5 minutes
  signInMaxPerAddress: 30,
  loginMaxFailures: 10,
  loginMaxFailuresPerPhone: 100,
  loginBackoffMs: 1000,
  loginBackoffMaxMs: 30_000,
  loginWindowMs: 300_000,
  signupMaxPerWindow: 30,
  // An access token carries the metadata base64url-encoded (4/3 of its size) beside about 600
  // bytes of other claims: 2 KiB keeps every token under 4 KiB, the header value limit of the
  // hosted realtime service (and of a browser cookie), far inside Node's 16 KiB of headers.
  metadataMaxBytes: 2048,
  bodyMaxBytes: 1024 * 1024,
  storageMaxBytes: 50 * 1024 * 1024,
  minPasswordLength: MIN_PASSWORD_LENGTH,
  // the hosted API's max_rows
  maxRows: 1000,
  embeddedMaxCost: 200_000,
  // the hosted realtime service's max_channels_per_client
  realtimeMaxChannels: 100,
  realtimeMaxBufferedBytes: 4 * 1024 * 1024,
  realtimeMaxSocketsPerAddress: 50,
  // The app joins one channel with one entry; these leave room for any sensible client.
  realtimeMaxJoinBytes: 64 * 1024,
  realtimeMaxChangesPerJoin: 100,
  realtimeMaxChangesPerSocket: 1000,
  httpHeadersTimeoutMs: 10_000,
  // Node's own default: a 50 MB upload over a slow phone line still fits.
  httpRequestTimeoutMs: 300_000,
  // Node's own default (Fastify's 72 s keeps idle sockets far longer)
  httpKeepAliveTimeoutMs: 5000,
  httpMaxConnectionsPerAddress: 256,
  accessTokenSeconds: ACCESS_TOKEN_SECONDS,
  configFile: 'supabase/config.toml',
  migrationsDir: 'supabase/migrations',
  seedFile: 'supabase/seed.sql',
  functionsDir: 'supabase/functions',
} as const;

const MIN_SECRET_LENGTH = 32;
const SECRET_FILE = 'jwt-secret';

/** Where the embedded database and the stored objects live inside the data dir. */
export const dataPaths = (dataDir: string) => ({
  database: path.join(dataDir, 'pgdata'),
  storage: path.join(dataDir, 'storage'),
  secret: path.join(dataDir, SECRET_FILE),
  info: path.join(dataDir, 'backend.json'),
  functions: path.join(dataDir, 'functions'),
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
  const seconds = (name: string) => {
    const value = integer(env, name);
    return value === undefined ? undefined : value * 1000;
  };
  const out: Partial<BackendSettings> = {
    port: integer(env, 'BACKEND_PORT'),
    host: text(env, 'BACKEND_HOST'),
    dataDir: text(env, 'BACKEND_DATA_DIR'),
    databaseUrl: text(env, 'DATABASE_URL'),
    jwtSecret: text(env, 'BACKEND_JWT_SECRET'),
    signInMaxPerAddress: integer(env, 'BACKEND_SIGNIN_MAX_PER_ADDRESS'),
    loginMaxFailures: integer(env, 'BACKEND_LOGIN_MAX_FAILURES'),
    loginMaxFailuresPerPhone: integer(env, 'BACKEND_LOGIN_MAX_FAILURES_PER_PHONE'),
    loginBackoffMs: seconds('BACKEND_LOGIN_BACKOFF_SECONDS'),
    loginBackoffMaxMs: seconds('BACKEND_LOGIN_BACKOFF_MAX_SECONDS'),
    loginWindowMs: windowSeconds === undefined ? undefined : windowSeconds * 1000,
    signupMaxPerWindow: integer(env, 'BACKEND_SIGNUP_MAX_PER_WINDOW'),
    metadataMaxBytes: integer(env, 'BACKEND_METADATA_MAX_BYTES'),
    bodyMaxBytes: integer(env, 'BACKEND_BODY_MAX_BYTES'),
    storageMaxBytes: integer(env, 'BACKEND_STORAGE_MAX_BYTES'),
    maxRows: integer(env, 'BACKEND_MAX_ROWS'),
    embeddedMaxCost: integer(env, 'BACKEND_EMBEDDED_MAX_COST'),
    realtimeMaxChannels: integer(env, 'BACKEND_REALTIME_MAX_CHANNELS'),
    realtimeMaxBufferedBytes: integer(env, 'BACKEND_REALTIME_MAX_BUFFERED_BYTES'),
    realtimeMaxSocketsPerAddress: integer(env, 'BACKEND_REALTIME_MAX_SOCKETS_PER_ADDRESS'),
    realtimeMaxJoinBytes: integer(env, 'BACKEND_REALTIME_MAX_JOIN_BYTES'),
    realtimeMaxChangesPerJoin: integer(env, 'BACKEND_REALTIME_MAX_CHANGES_PER_JOIN'),
    realtimeMaxChangesPerSocket: integer(env, 'BACKEND_REALTIME_MAX_CHANGES_PER_SOCKET'),
    httpHeadersTimeoutMs: seconds('BACKEND_HTTP_HEADERS_TIMEOUT_SECONDS'),
    httpRequestTimeoutMs: seconds('BACKEND_HTTP_REQUEST_TIMEOUT_SECONDS'),
    httpKeepAliveTimeoutMs: seconds('BACKEND_HTTP_KEEP_ALIVE_SECONDS'),
    httpMaxConnectionsPerAddress: integer(env, 'BACKEND_HTTP_MAX_CONNECTIONS_PER_ADDRESS'),
    accessTokenSeconds: integer(env, 'BACKEND_ACCESS_TOKEN_SECONDS'),
    configFile: text(env, 'BACKEND_CONFIG_FILE'),
    migrationsDir: text(env, 'BACKEND_MIGRATIONS_DIR'),
    seedFile: text(env, 'BACKEND_SEED_FILE'),
    functionsDir: text(env, 'BACKEND_FUNCTIONS_DIR'),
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
    signInMaxPerAddress: given.signInMaxPerAddress ?? DEFAULTS.signInMaxPerAddress,
    loginMaxFailures: given.loginMaxFailures ?? DEFAULTS.loginMaxFailures,
    loginMaxFailuresPerPhone: given.loginMaxFailuresPerPhone ?? DEFAULTS.loginMaxFailuresPerPhone,
    loginBackoffMs: given.loginBackoffMs ?? DEFAULTS.loginBackoffMs,
    loginBackoffMaxMs: given.loginBackoffMaxMs ?? DEFAULTS.loginBackoffMaxMs,
    loginWindowMs: given.loginWindowMs ?? DEFAULTS.loginWindowMs,
    signupMaxPerWindow: given.signupMaxPerWindow ?? DEFAULTS.signupMaxPerWindow,
    metadataMaxBytes: given.metadataMaxBytes ?? DEFAULTS.metadataMaxBytes,
    bodyMaxBytes: given.bodyMaxBytes ?? DEFAULTS.bodyMaxBytes,
    storageMaxBytes: given.storageMaxBytes ?? project.storageMaxBytes ?? DEFAULTS.storageMaxBytes,
    maxRows: given.maxRows ?? DEFAULTS.maxRows,
    embeddedMaxCost: given.embeddedMaxCost ?? DEFAULTS.embeddedMaxCost,
    realtimeMaxChannels: given.realtimeMaxChannels ?? DEFAULTS.realtimeMaxChannels,
    realtimeMaxBufferedBytes: given.realtimeMaxBufferedBytes ?? DEFAULTS.realtimeMaxBufferedBytes,
    realtimeMaxSocketsPerAddress:
      given.realtimeMaxSocketsPerAddress ?? DEFAULTS.realtimeMaxSocketsPerAddress,
    realtimeMaxJoinBytes: given.realtimeMaxJoinBytes ?? DEFAULTS.realtimeMaxJoinBytes,
    realtimeMaxChangesPerJoin:
      given.realtimeMaxChangesPerJoin ?? DEFAULTS.realtimeMaxChangesPerJoin,
    realtimeMaxChangesPerSocket:
      given.realtimeMaxChangesPerSocket ?? DEFAULTS.realtimeMaxChangesPerSocket,
    httpHeadersTimeoutMs: given.httpHeadersTimeoutMs ?? DEFAULTS.httpHeadersTimeoutMs,
    httpRequestTimeoutMs: given.httpRequestTimeoutMs ?? DEFAULTS.httpRequestTimeoutMs,
    httpKeepAliveTimeoutMs: given.httpKeepAliveTimeoutMs ?? DEFAULTS.httpKeepAliveTimeoutMs,
    httpMaxConnectionsPerAddress:
      given.httpMaxConnectionsPerAddress ?? DEFAULTS.httpMaxConnectionsPerAddress,
    minPasswordLength:
      given.minPasswordLength ?? project.minPasswordLength ?? DEFAULTS.minPasswordLength,
    // 0 (e.g. BACKEND_ACCESS_TOKEN_SECONDS=0) counts as not given, as an unset variable does
    accessTokenSeconds:
      given.accessTokenSeconds || project.accessTokenSeconds || DEFAULTS.accessTokenSeconds,
    configFile,
    migrationsDir: path.resolve(given.migrationsDir ?? DEFAULTS.migrationsDir),
    seedFile: given.seedFile === undefined ? undefined : path.resolve(given.seedFile),
    functionsDir: path.resolve(given.functionsDir ?? DEFAULTS.functionsDir),
    functionEnv: given.functionEnv ?? {},
  };
}
