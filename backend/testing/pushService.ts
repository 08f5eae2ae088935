/**
 * A stand-in for Expo's push service (`/--/api/v2/push/send` and `/getReceipts`): records every
 * message it is handed, answers each with a ticket, and can be told to refuse a token
 * (e.g. `DeviceNotRegistered`), to fail whole requests for a while, or what a receipt says.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId?: string;
  /** performance.now() when the request arrived. */
  at: number;
  /** The request's Authorization header, to check the access token is sent. */
  authorization?: string;
}

type TicketError = 'DeviceNotRegistered' | 'MessageRateExceeded' | 'MessageTooBig';

export interface StandInPushService {
  /** The send address, for the function's EXPO_PUSH_URL. */
  sendUrl: string;
  /** Every message accepted so far, in arrival order. */
  received: ReceivedPush[];
  /** Sizes of the send requests, in messages. */
  batches: number[];
  /** Answer this token's messages with an error ticket (none: accept again). */
  refuseToken(token: string, error?: TicketError): void;
  /** Answer the next `count` send requests with this HTTP status (503: the service is down). */
  failRequests(count: number, status?: number): void;
  /** What the receipt of a ticket given to this token says. */
  receiptFor(token: string, error: TicketError): void;
  /** Resolves once `count` messages have been accepted. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

export async function startPushService(): Promise<StandInPushService> {
  const received: ReceivedPush[] = [];
  const batches: number[] = [];
  const refused = new Map<string, TicketError>();
  const receiptErrors = new Map<string, TicketError>();
  const ticketTokens = new Map<string, string>();
  let failing = 0;
  let failStatus = 503;
  let waiters: (() => void)[] = [];

  const server: Server = createServer((request, response) => {
    const at = performance.now();
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    readJson(request).then(
      (payload) => {
        if (request.url === '/--/api/v2/push/getReceipts') {
          const ids = (payload as { ids: string[] }).ids;
          const data: Record<string, unknown> = {};
          for (const id of ids) {
            const token = ticketTokens.get(id);
            if (token === undefined) continue;
            const error = receiptErrors.get(token);
            data[id] = error
              ? { status: 'error', message: error, details: { error } }
              : { status: 'ok' };
          }
          return answer(200, { data });
        }
        if (request.url !== '/--/api/v2/push/send') return answer(404, { errors: [] });
        if (failing > 0) {
          failing -= 1;
          return answer(failStatus, { errors: [{ code: 'INTERNAL', message: 'stand-in down' }] });
        }
        const messages = (Array.isArray(payload) ? payload : [payload]) as ReceivedPush[];
        if (messages.length > 100) {
          return answer(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS' }] });
        }
        batches.push(messages.length);
        const data = messages.map((m) => {
          const error = refused.get(m.to);
          if (error) return { status: 'error', message: error, details: { error } };
          received.push({ ...m, at, authorization: request.headers.authorization });
          const id = randomUUID();
          ticketTokens.set(id, m.to);
          return { status: 'ok', id };
        });
        answer(200, { data });
        const woken = waiters;
        waiters = [];
        for (const wake of woken) wake();
      },
      () => answer(400, { errors: [{ code: 'VALIDATION_ERROR' }] }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    sendUrl: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    received,
    batches,
    refuseToken(token, error = 'DeviceNotRegistered') {
      refused.set(token, error);
    },
    failRequests(count, status = 503) {
      failing = count;
      failStatus = status;
    },
    receiptFor(token, error) {
      receiptErrors.set(token, error);
    },
    async waitFor(count, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        const left = deadline - Date.now();
        if (left <= 0)
          throw new Error(`push stand-in: ${received.length} of ${count} messages arrived`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return received.slice();
    },
    close: () =>
      new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}
