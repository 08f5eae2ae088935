/**
 * One JSON line per request: method, path without its query, status and the two diagnostic
 * headers. Never keys, tokens, bodies or query values.
 */
import type { FastifyInstance } from 'fastify';
import { appendFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';

function headerValue(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function line(request: IncomingMessage, status: number | null): string {
  return (
    JSON.stringify({
      method: request.method,
      path: (request.url ?? '').split('?')[0],
      status,
      xLogLevel: headerValue(request.headers['x-log-level']),
      clientInfo: headerValue(request.headers['x-client-info']),
    }) + '\n'
  );
}

export function installAccessLog(app: FastifyInstance, file: string): void {
  const write = (text: string) => {
    try {
      appendFileSync(file, text, { mode: 0o600 });
    } catch {
      // the log is a diagnostic aid; a full disk must not fail requests
    }
  };
  app.addHook('onResponse', async (request, reply) => write(line(request.raw, reply.statusCode)));
  app.server.on('upgrade', (request: IncomingMessage) => write(line(request, 101)));
}
