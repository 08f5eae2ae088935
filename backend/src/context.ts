/**
 * What every service of the local backend (auth, rest, storage, realtime, pictures) is given.
 * The server builds one `BackendContext` at start and hands it to each service's `register…`.
 */
import type { FastifyInstance } from 'fastify';
import type { Server as HttpServer } from 'node:http';

/** Verified claims of a request's key or bearer token. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  [claim: string]: unknown;
}

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  /** Rows affected by an INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
}

/** A transaction's handle: parameterised single statements only. */
export interface Tx {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

export interface Database {
  /** `embedded` is PGlite, `postgres` a server reached through DATABASE_URL. */
  readonly kind: 'embedded' | 'postgres';
  /** One statement as the platform owner (superuser), outside any request role. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Runs `fn` in one transaction as the owner. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs a script of several statements (no parameters) in one transaction as the owner. */
  runScript(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction as the role of `claims`, with `request.jwt.claims` and
   * `request.jwt.claim.sub` set, so row-level security applies as on the hosted service.
   */
  asRole<T>(claims: Claims, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Subscribes to NOTIFY on a lower-case channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface BackendSettings {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret: string;
  /** Password sign-ins per client address within `loginWindowMs`, counted before the check. */
  signInMaxPerAddress: number;
  /** Failed password sign-ins allowed per phone from one address within `loginWindowMs`. */
  loginMaxFailures: number;
  /**
   * Failed sign-ins of one phone from all addresses after which each further try is slowed: it
   * waits `loginBackoffMs` for every failure past this bound, at most `loginBackoffMaxMs`.
   */
  loginMaxFailuresPerPhone: number;
  loginBackoffMs: number;
  loginBackoffMaxMs: number;
  loginWindowMs: number;
  /** Sign-ups per client address within `loginWindowMs`. */
  signupMaxPerWindow: number;
  /**
   * Largest user and app metadata together (as JSON text) a sign-up or an update may leave: the
   * access token carries both, and must still fit in a request header.
   */
  metadataMaxBytes: number;
  /** Largest request body other than a storage upload. */
  bodyMaxBytes: number;
  storageMaxBytes: number;
  /** Shorter passwords are refused at sign-up and on change (`auth.minimum_password_length`). */
  minPasswordLength: number;
  /** Most rows one read or function call answers with (the hosted API's `max_rows`). */
  maxRows: number;
  /** Embedded database only: reads whose planner estimate is higher are refused before running. */
  embeddedMaxCost: number;
  /** Channels one realtime socket may join. */
  realtimeMaxChannels: number;
  /** Bytes waiting to be sent to one socket (a client that stopped reading) before it is closed. */
  realtimeMaxBufferedBytes: number;
  /** Open realtime sockets per client address. */
  realtimeMaxSocketsPerAddress: number;
  /** Size of one join message (its JSON text). */
  realtimeMaxJoinBytes: number;
  /** postgres_changes entries in one join. */
  realtimeMaxChangesPerJoin: number;
  /** postgres_changes entries over all the channels of one socket. */
  realtimeMaxChangesPerSocket: number;
  /** Time a client has to send a request's headers, and its whole request. */
  httpHeadersTimeoutMs: number;
  httpRequestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  httpKeepAliveTimeoutMs: number;
  /** Open connections per client address (realtime sockets included). */
  httpMaxConnectionsPerAddress: number;
  // In every limit above, 0 means no limit.
  /** Lifetime of the access tokens the auth service mints (`auth.jwt_expiry`). */
  accessTokenSeconds: number;
  /** The project's supabase/config.toml, read for the settings above that are not given. */
  configFile: string;
  migrationsDir: string;
  seedFile?: string;
  /** Edge Functions served at /functions/v1/<name>: one folder per function. */
  functionsDir: string;
  /** Settings handed to every function besides the project's (e.g. the push service's address). */
  functionEnv: Record<string, string>;
}

export interface Keys {
  anonKey: string;
  serviceKey: string;
}

export interface BackendContext {
  settings: BackendSettings;
  db: Database;
  keys: Keys;
  /** Verifies an HS256 token (signature, algorithm, expiry); throws a 401-mapped error otherwise. */
  verifyToken(token: string): Promise<Claims>;
  /**
   * The claims a request runs under: its `Authorization: Bearer` token, else its `apikey`
   * (header or query). Throws a 401-mapped error when neither verifies.
   */
  requestClaims(
    headers: Record<string, string | string[] | undefined>,
    query?: Record<string, unknown>,
  ): Promise<Claims>;
  /** Public base address of this server, e.g. http://127.0.0.1:54321 */
  publicUrl(): string;
}

/** Each service registers its routes on the shared Fastify app. */
export type RegisterService = (app: FastifyInstance, ctx: BackendContext) => Promise<void> | void;

/** Realtime attaches to the raw HTTP server for WebSocket upgrades on /realtime/v1/websocket. */
export type RegisterRealtime = (
  server: HttpServer,
  ctx: BackendContext,
) => Promise<RealtimeHandle> | RealtimeHandle;

export interface RealtimeHandle {
  close(): Promise<void>;
}
