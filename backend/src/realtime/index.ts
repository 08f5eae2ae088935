/**
 * The realtime service: Phoenix channels over WebSocket at /realtime/v1/websocket, carrying
 * postgres_changes inserts, updates and deletions. The socket's `apikey` must verify; each channel runs under the token
 * of its join (or the key), switched by `access_token` messages, and receives only rows that its
 * filter matches and that token may read. As on the hosted service, a channel whose token runs
 * out is closed when it expires (an error notice, then phx_close), unless a renewed token came.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { decodeJwt } from 'jose';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { BackendContext, Claims, RegisterRealtime } from '../context';
import { TokenError } from '../errors';
import { ChangeFeed } from './changes';
import type { Delivery, RowEvent, Subscriber, SubscriberChannel } from './feedTypes';
import { FilterError, parseFilter, type RowFilter } from './filters';
import { joinBoundRefusal } from './joinBounds';
import { decodeFrame, encodeFrame, encodeRaw, vsnOf, type Frame, type Vsn } from './protocol';
import { ROW_EVENTS } from './rowEvents';
import { Registry } from './subscriptions';

export const REALTIME_PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
/** Tokens far from expiry are looked at again after this long (timers cannot span years). */
const TOKEN_CHECK_MS = 5 * 60 * 1000;

interface Binding {
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

interface Channel extends SubscriberChannel {
  topic: string;
  joinRef: string | null;
  connection: Connection;
  subscribers: Subscriber[];
  /** The token the channel runs under, when its join or an `access_token` message gave one. */
  token?: string;
  expiryTimer?: NodeJS.Timeout;
}

const claimsKey = (claims: Claims) => JSON.stringify(claims);

/** The hosted service's words for a token past its `exp`. */
function expiredText(exp: unknown): string {
  const ago = typeof exp === 'number' ? Math.max(0, Math.floor(Date.now() / 1000 - exp)) : 0;
  return `Token has expired ${ago} seconds ago`;
}

/** Why a presented token is refused; an expired one (its signature checked already) says how long ago. */
function refusal(token: string, error: unknown): string {
  if (error instanceof TokenError && error.reason === 'expired') {
    try {
      return expiredText(decodeJwt(token).exp);
    } catch {
      return expiredText(undefined);
    }
  }
  return `Invalid token: ${(error as Error).message}`;
}

class JoinRefused extends Error {}

class Connection {
  readonly channels = new Map<string, Channel>();
  /** Messages are handled one after another, so a leave never overtakes its join. */
  private work: Promise<void> = Promise.resolve();

  constructor(
    readonly socket: WebSocket,
    private readonly claims: Claims,
    readonly vsn: Vsn,
    private readonly service: RealtimeService,
  ) {
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return; // binary frames only carry broadcast, which this server does not offer
      const text = data.toString();
      this.work = this.work
        .then(() => this.handle(text))
        .catch((error) => {
          console.error('realtime: message failed:', (error as Error).message);
        });
    });
    socket.on('close', () => {
      for (const channel of this.channels.values()) this.service.drop(channel);
      this.channels.clear();
    });
    socket.on('error', () => socket.terminate());
  }

  send(frame: Frame): void {
    this.sendText(encodeFrame(frame, this.vsn));
  }

  sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that stops reading must not make the server hold its frames without end: past
    // the bound the socket is dropped (and with it every queued frame).
    const bound = this.service.ctx.settings.realtimeMaxBufferedBytes;
    if (bound > 0 && this.socket.bufferedAmount + text.length > bound) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async handle(text: string): Promise<void> {
    let frame: Frame;
    try {
      frame = decodeFrame(text);
    } catch {
      return;
    }
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat')
      return this.reply(frame, 'ok', {});
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame, Buffer.byteLength(text));
      case 'phx_leave':
        return this.leave(frame);
      case 'access_token':
        return this.switchToken(frame);
      // refused, so a client that waits for the reply learns it was not delivered
      case 'broadcast':
      case 'presence':
        return this.reply(frame, 'error', {
          reason: `The local backend does not support ${frame.event}`,
        });
      default:
        return;
    }
  }

  private async join(frame: Frame, bytes: number): Promise<void> {
    const previous = this.channels.get(frame.topic);
    const bound = this.service.ctx.settings.realtimeMaxChannels;
    if (!previous && bound > 0 && this.channels.size >= bound) {
      // the hosted service's reason for its max_channels_per_client
      return this.reply(frame, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
    }
    const config = (frame.payload.config ?? {}) as {
      postgres_changes?: unknown;
      presence?: { enabled?: unknown };
    };
    // supabase-js enables presence only for a channel that listens to it
    if (config.presence?.enabled === true)
      return this.reply(frame, 'error', { reason: 'The local backend does not support presence' });
    const bindings = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as Binding[])
      : [];
    // checked before anything is looked up or kept: a refused join leaves the socket as it was
    const tooMuch = joinBoundRefusal(this.service.ctx.settings, {
      bytes,
      entries: bindings.length,
      socketEntries: this.entriesBesides(previous),
    });
    if (tooMuch) return this.reply(frame, 'error', { reason: tooMuch });
    if (previous) this.closeChannel(previous);
    let claims = this.claims;
    const token = frame.payload.access_token;
    if (typeof token === 'string' && token !== '') {
      try {
        claims = await this.service.ctx.verifyToken(token);
      } catch (error) {
        return this.reply(frame, 'error', { reason: refusal(token, error) });
      }
    }
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      claims,
      claimsKey: claimsKey(claims),
      closed: false,
      connection: this,
      subscribers: [],
      token: typeof token === 'string' && token !== '' ? token : undefined,
    };
    let placed: { sub: Subscriber; schema: string; table?: string; type?: string }[];
    try {
      placed = [];
      for (const binding of bindings) {
        placed.push({
          ...(await this.service.bind(channel, binding)),
          schema: binding.schema,
          table: binding.table,
        });
      }
    } catch (error) {
      if (error instanceof JoinRefused)
        return this.reply(frame, 'error', { reason: error.message });
      throw error;
    }
    for (const { sub, schema, table, type } of placed) {
      channel.subscribers.push(sub);
      this.service.registry.add(sub, schema, table, type);
    }
    this.channels.set(frame.topic, channel);
    this.watchExpiry(channel);
    this.reply(frame, 'ok', {
      postgres_changes: bindings.map((b, i) => ({
        id: channel.subscribers[i].id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        filter: b.filter,
      })),
    });
    if (bindings.length > 0) {
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          channel: frame.topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  /** postgres_changes entries the socket's channels hold, but for `channel`'s. */
  private entriesBesides(channel: Channel | undefined): number {
    let entries = 0;
    for (const c of this.channels.values()) if (c !== channel) entries += c.subscribers.length;
    return entries;
  }

  private leave(frame: Frame): void {
    const channel = this.channels.get(frame.topic);
    if (channel) this.closeChannel(channel);
    this.reply(frame, 'ok', {});
  }

  /**
   * A renewed token for a joined channel. The same token again, or a new-style API key (which
   * carries no user), changes nothing; anything else must verify, or the channel is closed.
   */
  private async switchToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    const token = frame.payload.access_token;
    if (!channel || typeof token !== 'string') return;
    if (token === channel.token || token.startsWith('sb_')) return;
    let claims: Claims;
    try {
      claims = await this.service.ctx.verifyToken(token);
    } catch (error) {
      return this.refuse(channel, refusal(token, error));
    }
    if (channel.closed) return;
    channel.claims = claims;
    channel.claimsKey = claimsKey(claims);
    channel.token = token;
    this.watchExpiry(channel);
  }

  /** Closes the channel when its token expires, looking again at least every few minutes. */
  private watchExpiry(channel: Channel): void {
    clearTimeout(channel.expiryTimer);
    const exp = channel.claims.exp;
    if (typeof exp !== 'number' || channel.closed) return;
    const left = exp * 1000 - Date.now();
    if (left <= 0) return this.refuse(channel, expiredText(exp));
    channel.expiryTimer = setTimeout(
      () => this.watchExpiry(channel),
      Math.min(left, TOKEN_CHECK_MS),
    );
    channel.expiryTimer.unref();
  }

  /** Ends a channel from the server's side: an error notice, then phx_close. */
  refuse(channel: Channel, message: string): void {
    if (channel.closed) return;
    const payload = {
      channel: channel.topic.replace(/^realtime:/, ''),
      extension: 'system',
      message,
      status: 'error',
    };
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload,
    });
    this.send({
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
    this.closeChannel(channel);
  }

  closeChannel(channel: Channel): void {
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    this.service.drop(channel);
  }
}

class RealtimeService {
  readonly registry = new Registry();
  readonly feed: ChangeFeed;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  constructor(readonly ctx: BackendContext) {
    this.feed = new ChangeFeed(ctx, {
      watched: (schema, table) => this.registry.has(schema, table),
      filterColumns: (schema, table) => this.registry.filterColumns(schema, table),
      matching: (schema, table, record, types) =>
        this.registry.matching(schema, table, record, types),
      deliver: (deliveries) => this.deliver(deliveries),
      expired: (channel) => {
        const c = channel as Channel;
        c.connection.refuse(c, expiredText(c.claims.exp));
      },
    });
  }

  /** Checks one binding of a join and makes its subscription (not yet registered). */
  async bind(channel: Channel, binding: Binding): Promise<{ sub: Subscriber; type?: string }> {
    if (!binding || typeof binding !== 'object' || typeof binding.schema !== 'string') {
      throw new JoinRefused('Each postgres_changes binding needs a schema');
    }
    const event = String(binding.event ?? '').toUpperCase();
    if (event !== '*' && !(ROW_EVENTS as readonly string[]).includes(event)) {
      throw new JoinRefused(`No such kind of change: ${String(binding.event)}`);
    }
    let filter: RowFilter | null = null;
    let type: string | undefined;
    if (binding.table !== undefined && binding.table !== null && binding.table !== '*') {
      const info = await this.feed.table(binding.schema, String(binding.table));
      if (!info) {
        throw new JoinRefused(
          `Table ${binding.schema}.${String(binding.table)} is not published for realtime changes`,
        );
      }
      if (binding.filter !== undefined && binding.filter !== null && binding.filter !== '') {
        try {
          filter = parseFilter(String(binding.filter));
        } catch (error) {
          if (error instanceof FilterError) throw new JoinRefused(error.message);
          throw error;
        }
        if (!info.types.has(filter.column)) {
          throw new JoinRefused(
            `Filter column ${filter.column} is not a column of ${binding.schema}.${binding.table}`,
          );
        }
        type = info.types.get(filter.column);
      }
    } else if (binding.filter) {
      throw new JoinRefused('A filter needs a table');
    } else if (this.feed.tablesOf(binding.schema).length === 0) {
      throw new JoinRefused(
        `No table of schema ${binding.schema} is published for realtime changes`,
      );
    }
    return {
      sub: { id: this.registry.allocateId(), filter, channel, event: event as RowEvent | '*' },
      type,
    };
  }

  drop(channel: Channel): void {
    channel.closed = true;
    clearTimeout(channel.expiryTimer);
    for (const sub of channel.subscribers) this.registry.remove(sub);
  }

  private deliver(deliveries: Delivery[]): void {
    for (const { channel, ids, dataJson } of deliveries) {
      const c = channel as Channel;
      if (c.closed) continue;
      c.connection.sendText(
        encodeRaw(
          c.joinRef,
          null,
          c.topic,
          'postgres_changes',
          `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`,
          c.connection.vsn,
        ),
      );
    }
  }

  /** Sockets open (or being opened) per client address. */
  private readonly perAddress = new Map<string, number>();

  private release(address: string): void {
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }

  readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = request.socket.remoteAddress ?? '';
    const bound = this.ctx.settings.realtimeMaxSocketsPerAddress;
    const open = this.perAddress.get(address) ?? 0;
    if (bound > 0 && open >= bound) {
      const body = '{"message":"Too many connections from this address"}';
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      return;
    }
    this.perAddress.set(address, open + 1);
    // the raw socket closes once whichever way the connection ends, upgraded or not
    socket.once('close', () => this.release(address));
    const apikey = url.searchParams.get('apikey') ?? '';
    const vsn = vsnOf(url.searchParams.get('vsn'));
    if (vsn === undefined) {
      const body = '{"message":"Unsupported protocol version: vsn must be 1.0.0 or 2.0.0"}';
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      return;
    }
    this.ctx.verifyToken(apikey).then(
      (claims) => {
        this.wss.handleUpgrade(
          request,
          socket,
          head,
          (ws) => new Connection(ws, claims, vsn, this),
        );
      },
      () => {
        const body = '{"message":"Invalid or missing API key"}';
        socket.end(
          `HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        );
      },
    );
  };

  async close(): Promise<void> {
    await this.feed.stop();
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

export const registerRealtime: RegisterRealtime = async (server, ctx) => {
  const service = new RealtimeService(ctx);
  await service.feed.start();
  server.on('upgrade', service.onUpgrade);
  return {
    async close() {
      server.off('upgrade', service.onUpgrade);
      await service.close();
    },
  };
};
