/**
 * The local backend: one HTTP server standing in for a hosted project's auth, REST, storage and
 * realtime endpoints, over the embedded database or a PostgreSQL server.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

import { registerAuth } from './auth';
import { authErrorReply } from './auth/errors';
import type { BackendContext, BackendSettings, RealtimeHandle } from './context';
import { createDatabase, migrate, resetDatabase, type Engine } from './db';
import { describeError, RequestError } from './errors';
import { registerFunctions, type FunctionsHandle } from './functions';
import { installAccessLog } from './http/accessLog';
import { installBodyParsers } from './http/bodies';
import { compressAnswers } from './http/compression';
import { capConnectionsPerAddress, serverTimeouts } from './http/connections';
import { CORS } from './http/cors';
import { registerPictures } from './pictures';
import { registerRealtime } from './realtime';
import { registerRest } from './rest';
import { restErrorReply } from './rest/errors';
import { lockDataDir } from './dataLock';
import { makePrivate } from './dataPermissions';
import { dataPaths, resolveSettings } from './settings';
import { registerStorage } from './storage';
import { claimsResolver, mintKeys, verifyToken } from './tokens';

export interface StartOptions extends Partial<BackendSettings> {
  /** Start from an empty database (and no stored objects). */
  reset?: boolean;
  /** No console output. */
  quiet?: boolean;
  /** Append one JSON line per request to this file. */
  accessLog?: string;
}

export interface RunningBackend {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  ctx: BackendContext;
  /** The Edge Functions' processes and the database's outgoing request queue. */
  functions: FunctionsHandle;
  close(): Promise<void>;
}

const ANALYZE_INTERVAL_MS = 5 * 60_000;
// room for multipart framing around a file of the largest allowed size
const MULTIPART_OVERHEAD = 64 * 1024;

function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

/** Errors nobody handled on the way: rendered in the shape of the service the path belongs to. */
function renderError(
  error: FastifyError | RequestError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const known =
    error instanceof RequestError
      ? error
      : 'code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? new RequestError(413, '54000', 'The request body is larger than this service accepts')
        : 'statusCode' in error && typeof error.statusCode === 'number' && error.statusCode < 500
          ? new RequestError(
              error.statusCode,
              'code' in error ? String(error.code) : 'bad_request',
              error.message,
            )
          : null;
  if (!known)
    console.error(
      `[backend] unexpected failure on ${request.method} ${request.url.split('?')[0]}: ${describeError(error)}`,
    );
  const failure = known ?? new RequestError(500, 'unexpected_failure', 'Internal server error');
  const path = request.url;
  if (path.startsWith('/auth/')) return authErrorReply(reply, failure);
  if (path.startsWith('/storage/')) {
    return reply
      .status(failure.status)
      .send({ statusCode: String(failure.status), error: failure.code, message: failure.message });
  }
  return restErrorReply(reply, failure);
}

export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const { reset, quiet, accessLog, ...given } = options;
  const settings = resolveSettings(given);
  const log = quiet ? () => undefined : (message: string) => console.log(`[backend] ${message}`);

  // files and directories the backend (and the embedded database) creates are its owner's only
  process.umask(0o077);
  const tightened = makePrivate(settings.dataDir);
  if (tightened > 0)
    log(`made ${tightened} entries of the data directory private to its owner (0700/0600)`);
  const unlock = lockDataDir(settings.dataDir);
  try {
    return await start(settings, log, unlock, { reset, accessLog });
  } catch (e) {
    unlock();
    throw e;
  }
}

async function start(
  settings: BackendSettings,
  log: (message: string) => void,
  unlock: () => void,
  { reset, accessLog }: Pick<StartOptions, 'reset' | 'accessLog'>,
): Promise<RunningBackend> {
  if (reset) {
    await resetDatabase(settings);
    rmSync(dataPaths(settings.dataDir).storage, { recursive: true, force: true });
  }
  const db: Engine = await createDatabase(settings, log);
  // a new embedded database starts from files unpacked with open modes
  if (db.kind === 'embedded') makePrivate(settings.dataDir);
  let realtime: RealtimeHandle | undefined;
  let functions: FunctionsHandle | undefined;
  try {
    const report = await migrate(db, settings.migrationsDir, settings.seedFile);
    for (const name of report.applied) log(`applied ${name}`);
    // The embedded database has no autovacuum: its planner figures, which the cost bound on
    // reads relies on, are refreshed here at start and then every few minutes.
    if (db.kind === 'embedded') await db.query('analyze');
  } catch (e) {
    await db.close();
    throw e;
  }

  const keys = await mintKeys(settings.jwtSecret);
  let publicUrl = '';
  const ctx: BackendContext = {
    settings,
    db,
    keys,
    verifyToken: (token) => verifyToken(settings.jwtSecret, token),
    requestClaims: claimsResolver(settings.jwtSecret),
    publicUrl: () => publicUrl,
  };

  const app = Fastify({
    // requests are not logged by Fastify: its lines would carry query values; failures are
    // reported by renderError with the path only
    logger: false,
    bodyLimit: settings.storageMaxBytes + MULTIPART_OVERHEAD,
    // storage object names may contain anything up to a long path
    routerOptions: { maxParamLength: 2048 },
    ...serverTimeouts(settings),
  });
  capConnectionsPerAddress(app.server, settings);
  try {
    installBodyParsers(app, settings.bodyMaxBytes || settings.storageMaxBytes + MULTIPART_OVERHEAD);
    if (accessLog) installAccessLog(app, accessLog);
    await app.register(cors, CORS);
    app.setErrorHandler(renderError);
    app.setNotFoundHandler((request, reply) =>
      renderError(
        new RequestError(
          404,
          'PGRST125',
          `The local backend does not support ${request.method} ${request.url.split('?')[0].slice(0, 200)}`,
        ),
        request,
        reply,
      ),
    );
    app.get('/health', async () => ({ status: 'ok' }));
    await app.register(
      async (scope) => {
        await compressAnswers(scope);
        await registerAuth(scope, ctx);
      },
      { prefix: '/auth/v1' },
    );
    await app.register(
      async (scope) => {
        await compressAnswers(scope);
        await registerRest(scope, ctx);
      },
      { prefix: '/rest/v1' },
    );
    await app.register(async (scope) => registerStorage(scope, ctx));
    await app.register(async (scope) => registerPictures(scope, ctx));
    await app.register(async (scope) => {
      functions = await registerFunctions(scope, ctx, log);
    });
    realtime = await registerRealtime(app.server, ctx);

    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await realtime?.close().catch(() => undefined);
    await functions?.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    await db.close();
    throw e;
  }
  const analyzing =
    db.kind === 'embedded'
      ? setInterval(() => {
          db.query('analyze').catch((e: unknown) => log(`analyze failed: ${describeError(e)}`));
        }, ANALYZE_INTERVAL_MS).unref()
      : undefined;
  const port = (app.server.address() as AddressInfo).port;
  const host = settings.host === '0.0.0.0' ? lanAddress() : settings.host;
  publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      clearInterval(analyzing);
      await realtime
        ?.close()
        .catch((e: unknown) => log(`realtime did not close cleanly: ${String(e)}`));
      await functions!
        .close()
        .catch((e: unknown) => log(`functions did not close cleanly: ${String(e)}`));
      await app.close();
      await db.close();
      unlock();
    })());

  return {
    url: publicUrl,
    port,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    ctx,
    functions: functions!,
    close,
  };
}
