/**
 * Edge Functions at `/functions/v1/<name>`: each `supabase/functions/<name>/index.ts` runs under
 * the real Deno runtime (see runtime.ts), and requests are forwarded to it as they came, after the
 * caller's key or token is checked unless the project's config.toml turns that off for the
 * function. Also drains the `net` request queue database code writes to (netQueue.ts).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';

import type { BackendContext } from '../context';
import { describeError, RequestError } from '../errors';
import { functionVerifiesJwt } from '../projectConfig';
import { dataPaths } from '../settings';
import { startNetQueue, type NetQueue } from './netQueue';
import { FunctionRuntime } from './runtime';

export { parseDotenv } from './runtime';

// hop-by-hop headers and those the forwarding sets itself
const NOT_FORWARDED = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
]);
/**
 * The answer is sent on as one buffer, so its length and framing are set afresh by Fastify for
 * this connection.
 */
const NOT_RETURNED = new Set(['connection', 'content-length', 'transfer-encoding', 'keep-alive']);

export interface FunctionsHandle {
  runtime: FunctionRuntime;
  queue: NetQueue;
  close(): Promise<void>;
}

function functionsError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.status(status).send({ code, message });
}

export async function registerFunctions(
  app: FastifyInstance,
  ctx: BackendContext,
  log: (message: string) => void,
): Promise<FunctionsHandle> {
  const { settings } = ctx;
  const runtime = new FunctionRuntime({
    functionsDir: settings.functionsDir,
    denoDir: path.join(dataPaths(settings.dataDir).functions, 'deno'),
    // A function, not a fixed object, so the public URL and keys are read when the runtime asks
    // for them. The spread comes first: a `SUPABASE_URL` in the project's own settings gives way
    // to the backend's.
    env: () => ({
      ...settings.functionEnv,
      SUPABASE_URL: ctx.publicUrl(),
      SUPABASE_ANON_KEY: ctx.keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceKey,
    }),
    log,
  });

  async function forward(request: FastifyRequest, reply: FastifyReply) {
    const { name } = request.params as { name: string };
    // Checked before the token, so an unknown name answers 404 even to a caller without one.
    if (!runtime.exists(name)) {
      return functionsError(reply, 404, 'NOT_FOUND', `Function not found: ${name}`);
    }
    if (functionVerifiesJwt(settings.configFile, name)) {
      try {
        // Only whether this throws matters here; the claims are dropped, and the function receives
        // the caller's original headers to read for itself.
        await ctx.requestClaims(request.headers);
      } catch (e) {
        const status = e instanceof RequestError ? e.status : 401;
        return functionsError(reply, status, 'UNAUTHORIZED_INVALID_JWT', 'Invalid JWT');
      }
    }
    let port: number;
    try {
      port = await runtime.port(name);
    } catch (e) {
      // The cause goes to the log, while the caller gets just the function's name and a 503.
      log(`functions: ${describeError(e)}`);
      return functionsError(reply, 503, 'BOOT_ERROR', `Function ${name} failed to start`);
    }
    const headers = new Headers();
    for (const [key, value] of Object.entries(request.headers)) {
      // Node gives header names in lower case, so the set's lower-case entries match however the
      // client wrote them.
      if (value === undefined || NOT_FORWARDED.has(key)) continue;
      headers.set(key, Array.isArray(value) ? value.join(', ') : value);
    }
    // The function's name stays in the path and the query string is kept:
    // `/functions/v1/hello/a?b=1` is forwarded as `/hello/a?b=1`.
    const rest = request.url.slice('/functions/v1'.length);
    // `fetch` throws when a GET or HEAD carries a body. For other methods the raw bytes are passed
    // on, and a body that is not a Buffer is sent as none.
    const body =
      request.method === 'GET' || request.method === 'HEAD'
        ? undefined
        : Buffer.isBuffer(request.body)
          ? new Uint8Array(request.body)
          : undefined;
    let response: Response;
    try {
      response = await fetch(`http://127.0.0.1:${port}${rest}`, {
        method: request.method,
        headers,
        body,
      });
    } catch (e) {
      // Reached when no response arrives at all; an error status from the function itself is an
      // answer and is passed on below.
      log(`functions: ${name} did not answer: ${describeError(e)}`);
      return functionsError(reply, 502, 'WORKER_ERROR', `Function ${name} did not answer`);
    }
    reply.status(response.status);
    response.headers.forEach((value, key) => {
      if (!NOT_RETURNED.has(key)) reply.header(key, value);
    });
    // The answer is read to its end first, so a function that streams reaches the caller only once
    // it has finished.
    return reply.send(Buffer.from(await response.arrayBuffer()));
  }

  app.all('/functions/v1/:name', forward);
  // The wildcard route needs the slash after the name, so the bare `/functions/v1/hello` is
  // matched by the route above.
  app.all('/functions/v1/:name/*', forward);

  const queue = await startNetQueue(ctx.db, { log });
  return {
    runtime,
    queue,
    async close() {
      // The queue goes first: its `close` waits for the round in progress, whose requests may be
      // addressed to functions that `runtime.close` would end.
      await queue.close();
      await runtime.close();
    },
  };
}
