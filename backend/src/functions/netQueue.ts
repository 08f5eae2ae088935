/**
 * Sends the requests database code queued with `net.http_post` (the local stand-in for the
 * pg_net extension): after the queuing transaction commits, each request is posted; an answer
 * below 500 completes it (recorded in net._http_response), while no answer or a 5xx leaves it
 * queued for another try after a growing pause. So every request reaches its address at least
 * once, possibly more than once: receivers must be idempotent.
 */
import type { Database } from '../context';
import { describeError } from '../errors';

export const NET_CHANNEL = 'net_http_request';
const BATCH = 50;
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 30_000;
// a request nobody took for a day is dropped (and logged), as a dead letter
const GIVE_UP_AFTER = '1 day';
const RESPONSES_KEPT = '6 hours';

interface QueuedRequest {
  id: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  timeout_milliseconds: number;
  attempts: number;
}

interface Outcome {
  id: string;
  status?: number;
  contentType?: string;
  content?: string;
  timedOut: boolean;
  error?: string;
}

export interface NetQueueOptions {
  /** Pause before the first retry; it doubles with each further one (capped at 30 s). */
  firstRetryMs?: number;
  log: (message: string) => void;
}

export interface NetQueue {
  /** Resolves once every request that is due has been tried (for tests and benchmarks). */
  drain(): Promise<void>;
  close(): Promise<void>;
}

async function send(request: QueuedRequest): Promise<Outcome> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? undefined,
      signal: AbortSignal.timeout(request.timeout_milliseconds),
    });
    return {
      id: request.id,
      status: response.status,
      contentType: response.headers.get('content-type') ?? undefined,
      content: await response.text(),
      timedOut: false,
    };
  } catch (e) {
    const timedOut = e instanceof Error && e.name === 'TimeoutError';
    return { id: request.id, timedOut, error: describeError(e) };
  }
}

export async function startNetQueue(db: Database, options: NetQueueOptions): Promise<NetQueue> {
  const firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
  let closed = false;
  let running: Promise<void> | undefined;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  async function record(request: QueuedRequest, outcome: Outcome) {
    const done = outcome.status !== undefined && outcome.status < 500;
    if (done) {
      await db.transaction(async (tx) => {
        await tx.query('delete from net.http_request_queue where id = $1', [request.id]);
        await tx.query(
          `insert into net._http_response (id, status_code, content_type, content, timed_out)
           values ($1, $2, $3, $4, false)`,
          [request.id, outcome.status, outcome.contentType ?? null, outcome.content ?? null],
        );
      });
      return;
    }
    const pause = Math.min(MAX_RETRY_MS, firstRetryMs * 2 ** request.attempts);
    options.log(
      `net: ${request.method} ${new URL(request.url).pathname} failed (${
        outcome.status ?? outcome.error
      }), try ${request.attempts + 1}; again in ${pause} ms`,
    );
    await db.query(
      `update net.http_request_queue
       set attempts = attempts + 1, next_attempt_at = now() + make_interval(secs => $2::float8 / 1000)
       where id = $1`,
      [request.id, pause],
    );
  }

  async function round(): Promise<number> {
    const dropped = await db.query<{ id: string; url: string }>(
      `delete from net.http_request_queue where created < now() - interval '${GIVE_UP_AFTER}'
       returning id, url`,
    );
    for (const r of dropped.rows)
      options.log(`net: gave up on request ${r.id} to ${new URL(r.url).pathname} after a day`);
    const due = await db.query<QueuedRequest>(
      `select id::text, method, url, headers, convert_from(body, 'UTF8') as body,
              timeout_milliseconds, attempts
       from net.http_request_queue where next_attempt_at <= now() order by id limit ${BATCH}`,
    );
    const outcomes = await Promise.all(due.rows.map(send));
    for (let i = 0; i < due.rows.length; i++) await record(due.rows[i], outcomes[i]);
    return due.rows.length;
  }

  async function schedule() {
    clearTimeout(timer);
    if (closed) return;
    const next = await db.query<{ wait_ms: number | null }>(
      `select ceil(extract(epoch from (min(next_attempt_at) - now())) * 1000)::int as wait_ms
       from net.http_request_queue`,
    );
    const wait = next.rows[0]?.wait_ms;
    if (wait !== null && wait !== undefined && !closed)
      timer = setTimeout(kick, Math.max(0, wait)).unref();
  }

  function kick(): Promise<void> {
    if (closed) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          while ((await round()) === BATCH && !closed);
        } while (again && !closed);
        await db.query(
          `delete from net._http_response where created < now() - interval '${RESPONSES_KEPT}'`,
        );
        await schedule();
      } catch (e) {
        if (!closed) {
          options.log(`net: sending queued requests failed: ${describeError(e)}`);
          timer = setTimeout(kick, MAX_RETRY_MS).unref();
        }
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  const unlisten = await db.listen(NET_CHANNEL, () => void kick());
  // requests queued while the backend was stopped
  void kick();

  return {
    async drain() {
      await kick();
      while (running) await running;
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      await unlisten();
      await running?.catch(() => undefined);
    },
  };
}
