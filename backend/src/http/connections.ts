/**
 * Bounds on connections, so slow or idle clients cannot hold every file descriptor: Node's own
 * server timeouts (headers, whole request, kept-alive idle time) and a cap on the connections
 * one client address may hold open at once, realtime sockets included. A connection past the
 * cap is closed before anything is read from it.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { BackendSettings } from '../context';

type Bounds = Pick<
  BackendSettings,
  | 'httpHeadersTimeoutMs'
  | 'httpRequestTimeoutMs'
  | 'httpKeepAliveTimeoutMs'
  | 'httpMaxConnectionsPerAddress'
>;

/** Timeouts are looked at this often, at least (Node's default is every 30 s). */
const MAX_CHECK_INTERVAL_MS = 1000;

/** Fastify's options for Node's server timeouts (0: none). */
export function serverTimeouts(bounds: Bounds) {
  const headers = bounds.httpHeadersTimeoutMs;
  const request = bounds.httpRequestTimeoutMs;
  const shortest = Math.min(...[headers, request].filter((ms) => ms > 0), MAX_CHECK_INTERVAL_MS);
  return {
    requestTimeout: request,
    keepAliveTimeout: bounds.httpKeepAliveTimeoutMs,
    http: {
      // Node wants the headers' bound no longer than the whole request's
      headersTimeout: request > 0 && headers > request ? request : headers,
      connectionsCheckingInterval: Math.max(10, Math.floor(shortest / 2)),
    },
  };
}

/** Closes connections past the per-address cap as they arrive. */
export function capConnectionsPerAddress(server: Server, bounds: Bounds): void {
  const cap = bounds.httpMaxConnectionsPerAddress;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  // ahead of the server's own listener, so nothing is read from a refused connection
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
