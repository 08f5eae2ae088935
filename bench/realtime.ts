/**
 * Benchmark of the local backend's realtime delivery and REST reads (`npm run bench:backend`).
 *
 * Realtime: 100 and 1,000 subscribers spread over 100 chats, each subscribed to the inserts of its
 * chat (filter chat_id=eq.N) under its own token, with the row-level security policy "members read
 * the messages of their chats". Messages are inserted at a steady rate; each delivery's latency runs
 * from just before the INSERT to the frame's arrival at the subscriber's socket. The floor is a bare
 * `ws` server in the same process sending the same frame to the same sockets (the chat's members)
 * at the same rate. REST: a chat's 20 newest messages through /rest/v1 beside the same SQL run
 * directly on the database, and (embedded database) the same reads without the planner's cost
 * check that runs before each. Loopback only; bounded in time.
 *
 * The database: see ./support/backend.ts; the schema is this bench's own (./realtime-schema).
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket, { WebSocketServer } from 'ws';

import { feedStages, type FeedStage } from '../backend/src/realtime/changes';
import { signAccessToken } from '../backend/src/tokens';
import type { TestBackend } from '../backend/testing';

import { startBenchBackend } from './support/backend';
import { percentile, ratio } from './support/figures';
import { printTable } from './support/table';

/**
 * Chat ids are taken to be 1 to CHATS throughout: subscribers and inserts are both dealt out with
 * `(n % CHATS) + 1`. With 500 inserts each chat gets 5 per run, and at 100 inserts a second the
 * sending takes about 5 s.
 */
const CHATS = 100;
const SUBSCRIBER_COUNTS = [100, 1000];
const INSERTS_PER_SECOND = 100;
const INSERTS = 500;
const REST_REQUESTS = 400;
/**
 * Longest wait for outstanding frames once the last insert has completed; what has not arrived by
 * then counts as lost.
 */
const SETTLE_MS = 5000;

interface User {
  id: string;
  token: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function summary(values: number[]) {
  return { p50: percentile(values, 50), p99: percentile(values, 99), n: values.length };
}

/**
 * Puts accounts and sessions straight into the auth tables and signs a token for each with the
 * backend's own secret, so no sign-in request is made. The session row comes first because the
 * token carries its id.
 */
async function makeUsers(backend: TestBackend, count: number): Promise<User[]> {
  const { rows } = await backend.ctx.db.query<{ id: string; phone: string }>(
    `insert into auth.users (phone, raw_user_meta_data)
     select '91' || lpad(g::text, 10, '0'), '{}'::jsonb from generate_series(1, $1) g
     returning id, phone`,
    [count],
  );
  const users: User[] = [];
  for (const row of rows) {
    const { rows: s } = await backend.ctx.db.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [row.id],
    );
    const { token } = await signAccessToken(backend.ctx.settings.jwtSecret, {
      issuer: `${backend.url}/auth/v1`,
      userId: row.id,
      sessionId: s[0].id,
      phone: row.phone,
      userMetadata: {},
      appMetadata: { provider: 'phone', providers: ['phone'] },
      signedInAt: Math.floor(Date.now() / 1000),
    });
    users.push({ id: row.id, token });
  }
  return users;
}

/** Opens sockets, then sends `count` inserts at the steady rate and collects per-delivery latency. */
async function measure(
  sockets: WebSocket[],
  chatOf: number[],
  send: (seq: number, chat: number) => Promise<void> | void,
  bodyOf: (frame: unknown) => string | undefined,
) {
  // Start time by sequence number. The sequence number travels as the message body, which is how a
  // received frame finds its start; a body with no entry here is ignored.
  const started = new Map<number, number>();
  const latencies: number[] = [];
  let received = 0;
  const expected = new Map<number, number>();
  // Sockets per chat, which is the number of deliveries one insert should cause: 1 with 100
  // subscribers, 10 with 1,000.
  for (const chat of chatOf) expected.set(chat, (expected.get(chat) ?? 0) + 1);
  const handlers = sockets.map((ws) => {
    const onMessage = (data: WebSocket.RawData) => {
      // The clock is read before the frame is parsed, so the cost of parsing stays out of the
      // latency.
      const now = performance.now();
      const body = bodyOf(JSON.parse(data.toString()));
      if (body === undefined) return;
      const t0 = started.get(Number(body));
      if (t0 === undefined) return;
      latencies.push(now - t0);
      received++;
    };
    ws.on('message', onMessage);
    return () => ws.off('message', onMessage);
  });
  let want = 0;
  const interval = 1000 / INSERTS_PER_SECOND;
  const begin = performance.now();
  const pending: Promise<void>[] = [];
  for (let seq = 1; seq <= INSERTS; seq++) {
    // Each due time is counted from the common start, not from the previous send, so delays do not
    // add up: number 3 is due 30 ms after `begin` even if number 2 went late. A send that is
    // behind goes at once, until the schedule is caught up.
    const due = begin + seq * interval;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    // Goes round the chats: 1 goes to chat 2, 99 to chat 100, 100 to chat 1.
    const chat = (seq % CHATS) + 1;
    want += expected.get(chat) ?? 0;
    // Must be set before `send`: a delivery can arrive before the insert's own promise resolves,
    // and without a start time its frame would be dropped.
    started.set(seq, performance.now());
    // Not awaited here, so that a slow insert does not hold back the next one and lower the rate.
    // A `send` that returns nothing, as in the floor run, adds nothing to wait for.
    const p = send(seq, chat);
    if (p) pending.push(p);
  }
  await Promise.all(pending);
  const deadline = performance.now() + SETTLE_MS;
  // Ends as soon as the expected number of frames is in; the deadline only matters when some are
  // missing.
  while (received < want && performance.now() < deadline) await sleep(20);
  // The listeners come off before the figures are made, so a frame arriving later changes neither
  // the latencies nor the loss. With 5,000 expected and 4,998 received, `lost` is 2.
  handlers.forEach((off) => off());
  return { ...summary(latencies), lost: want - received, expected: want };
}

function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * One full run: sets the memberships, opens and joins a socket per member, then lets `measure`
 * drive the inserts while the feed's stage events are collected alongside. It also returns one
 * delivered frame as text, which `floorRun` needs as its template. The messages and the
 * memberships stay in the database afterwards, and `restRun` reads them.
 */
async function realtimeRun(backend: TestBackend, users: User[], subscribers: number) {
  const members = users.slice(0, subscribers);
  const chatOf = members.map((_, i) => (i % CHATS) + 1);
  // The members are always the first `subscribers` users, so a larger run includes those of the
  // smaller one; their old rows go first, or they would be inserted a second time.
  await backend.ctx.db.query('delete from public.chat_member');
  await backend.ctx.db.query(
    'insert into public.chat_member (chat_id, user_id) select unnest($1::bigint[]), unnest($2::uuid[])',
    [chatOf, members.map((m) => m.id)],
  );
  const wsUrl = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  const sockets = await Promise.all(members.map(() => openSocket(wsUrl)));
  // Every join must be confirmed before the first insert, since a subscriber that joined late
  // would miss messages that `measure` already counts as expected.
  await Promise.all(
    sockets.map(
      (ws, i) =>
        new Promise<void>((resolve, reject) => {
          const onMessage = (data: WebSocket.RawData) => {
            const frame = JSON.parse(data.toString()) as [
              string,
              string,
              string,
              string,
              { status: string },
            ];
            // Only the reply to the join, which was sent with ref '1', settles the promise; other
            // frames are passed over. The listener then removes itself, leaving the socket to the
            // one `measure` attaches.
            if (frame[1] !== '1' || frame[3] !== 'phx_reply') return;
            ws.off('message', onMessage);
            if (frame[4].status === 'ok') resolve();
            else reject(new Error(`join refused: ${JSON.stringify(frame[4])}`));
          };
          ws.on('message', onMessage);
          const binding = {
            event: 'INSERT',
            schema: 'public',
            table: 'message',
            filter: `chat_id=eq.${chatOf[i]}`,
          };
          // The frame is an array in the order join ref, ref, topic, event, payload. The replies
          // and change frames read elsewhere here use the same positions: event at index 3,
          // payload at index 4.
          ws.send(
            JSON.stringify([
              '1',
              '1',
              `realtime:chat-${chatOf[i]}`,
              'phx_join',
              { config: { postgres_changes: [binding] }, access_token: members[i].token },
            ]),
          );
        }),
    ),
  );
  let sample = '';
  const inserts: number[] = [];
  // Per stage of the feed, the time from each INSERT's start; the feed sees changes in insert order.
  const startsInOrder: number[] = [];
  const stages = { notified: [] as number[], checked: [] as number[], sent: [] as number[] };
  // How many changes each stage has reported so far, used as the index into `startsInOrder`. Each
  // stage counts for itself because one may be ahead of another.
  const seen = { notified: 0, checked: 0, sent: 0 };
  const onStage = (message: unknown) => {
    const { stage, changes, at } = message as FeedStage;
    for (let i = 0; i < changes; i++) {
      // One event can cover several changes: with 5 already seen, an event for 3 takes starts 5, 6
      // and 7. The counter moves on even where no start is found, so later changes stay matched to
      // their own inserts. The subtraction needs `at` to be on the same clock as
      // `performance.now()`.
      const start = startsInOrder[seen[stage]++];
      if (start !== undefined) stages[stage].push(at - start);
    }
  };
  feedStages.subscribe(onStage);
  const senders = new Map<number, string>();
  // The first member of each chat becomes its sender. The random id used below as a fallback is
  // reached only for a chat without members, which needs fewer subscribers than chats.
  for (let i = 0; i < members.length; i++)
    if (!senders.has(chatOf[i])) senders.set(chatOf[i], members[i].id);
  const result = await measure(
    sockets,
    chatOf,
    async (seq, chat) => {
      const t0 = performance.now();
      // Recorded before the query is awaited, so the list follows the order in which the inserts
      // were issued, even when they overlap.
      startsInOrder.push(t0);
      await backend.ctx.db.query(
        'insert into public.message (chat_id, sender, body) values ($1, $2, $3)',
        [chat, senders.get(chat) ?? randomUUID(), String(seq)],
      );
      inserts.push(performance.now() - t0);
    },
    (frame) => {
      const body = changeBody(frame);
      // Keeps the first change frame only; an empty string means none has been seen yet.
      if (body !== undefined && sample === '') sample = JSON.stringify(frame);
      return body;
    },
  );
  feedStages.unsubscribe(onStage);
  for (const ws of sockets) ws.terminate();
  return {
    result,
    sample,
    insert: summary(inserts),
    stages: {
      notified: summary(stages.notified),
      checked: summary(stages.checked),
      sent: summary(stages.sent),
    },
  };
}

type ChangeFrame = [unknown, unknown, unknown, string, { data?: { record?: { body?: string } } }];

/** The inserted row's body carried by a postgres_changes frame; undefined for any other frame. */
function changeBody(frame: unknown): string | undefined {
  const f = frame as ChangeFrame;
  return f[3] === 'postgres_changes' ? f[4].data?.record?.body : undefined;
}

/** The floor: the same frame, sent by a bare ws server to the chat's sockets. */
async function floorRun(subscribers: number, sample: string) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The port is chosen by the system (port 0), so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const port = (wss.address() as AddressInfo).port;
  const serverSide: WebSocket[] = [];
  wss.on('connection', (ws) => serverSide.push(ws));
  const chatOf = Array.from({ length: subscribers }, (_, i) => (i % CHATS) + 1);
  const sockets: WebSocket[] = [];
  for (let i = 0; i < subscribers; i++) {
    sockets.push(await openSocket(`ws://127.0.0.1:${port}/`));
    // Sockets are opened one at a time, each waiting for its server-side end, so that
    // `serverSide[i]` belongs to `sockets[i]` and so to `chatOf[i]`. Opened together, they could
    // be accepted in another order.
    while (serverSide.length <= i) await sleep(1);
  }
  const byChat = new Map<number, WebSocket[]>();
  serverSide.forEach((ws, i) => byChat.set(chatOf[i], [...(byChat.get(chatOf[i]) ?? []), ws]));
  // Cuts the sample at its body so that each send can put in its own number. With
  // `…"body":"7","x":…` and seq 42, `after` starts at the quote closing the 7, and the frame
  // becomes `…"body":"42","x":…`. This needs a sample that is not empty, so the realtime run must
  // have delivered at least one frame.
  const parts = sample.split('"body":"');
  const result = await measure(
    sockets,
    chatOf,
    (seq, chat) => {
      const after = parts[1].slice(parts[1].indexOf('"'));
      const frame = `${parts[0]}"body":"${seq}${after}`;
      for (const ws of byChat.get(chat) ?? []) ws.send(frame);
    },
    changeBody,
  );
  for (const ws of sockets) ws.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  return result;
}

/**
 * The cheapest statement, `select 1`, at the realtime runs' steady rate and back to back: what any
 * one database round trip costs here, which every delivery needs at least two of (the INSERT,
 * then the read and visibility check).
 */
async function statementRun(backend: TestBackend) {
  const steady: number[] = [];
  const interval = 1000 / INSERTS_PER_SECOND;
  for (let i = 0; i < INSERTS; i++) {
    // The pause puts idle time before each statement; the second loop has none, so comparing the
    // two series shows what idling adds.
    await sleep(interval);
    const t0 = performance.now();
    await backend.ctx.db.query('select 1');
    steady.push(performance.now() - t0);
  }
  const backToBack: number[] = [];
  for (let i = 0; i < INSERTS; i++) {
    const t0 = performance.now();
    await backend.ctx.db.query('select 1');
    backToBack.push(performance.now() - t0);
  }
  return { steady: summary(steady), backToBack: summary(backToBack) };
}

/**
 * Times three ways of reading the same chat in turn within each round, so all three meet similar
 * conditions. It relies on the last realtime run: user `i % CHATS` is a member of chat `(i %
 * CHATS) + 1`, and that chat holds messages.
 */
async function restRun(backend: TestBackend, users: User[]) {
  const sql = 'select * from public.message where chat_id = $1 order by created_at desc limit 20';
  const times = { rest: [] as number[], direct: [] as number[], asRole: [] as number[] };
  for (let i = 0; i < REST_REQUESTS; i++) {
    const user = users[i % CHATS];
    const chat = (i % CHATS) + 1;
    let t0 = performance.now();
    const res = await fetch(
      `${backend.url}/rest/v1/message?select=*&chat_id=eq.${chat}&order=created_at.desc&limit=20`,
      { headers: { apikey: backend.anonKey, Authorization: `Bearer ${user.token}` } },
    );
    const rows = (await res.json()) as unknown[];
    // Taken after the body is read and parsed, so the figure covers the whole answer and not just
    // its headers.
    times.rest.push(performance.now() - t0);
    // An empty list is an error too: every chat read here has messages, so no rows would mean the
    // member was not allowed to see them, and the timing would be of a different read.
    if (res.status !== 200 || rows.length === 0) throw new Error(`REST read failed: ${res.status}`);
    t0 = performance.now();
    await backend.ctx.db.query(sql, [chat]);
    times.direct.push(performance.now() - t0);
    t0 = performance.now();
    await backend.ctx.db.asRole({ role: 'authenticated', sub: user.id }, (tx) =>
      tx.query(sql, [chat]),
    );
    times.asRole.push(performance.now() - t0);
  }
  return {
    rest: summary(times.rest),
    direct: summary(times.direct),
    asRole: summary(times.asRole),
  };
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(2));

async function main() {
  const began = performance.now();
  const backend = await startBenchBackend({
    migrationsDir: path.join(__dirname, 'realtime-schema'),
  });
  try {
    console.log(
      `backend on ${backend.ctx.db.kind} database; ${INSERTS} inserts at ${INSERTS_PER_SECOND}/s per run`,
    );
    await backend.ctx.db.query(
      "insert into public.chat (name) select 'chat ' || g from generate_series(1, $1) g",
      [CHATS],
    );
    // Made once for the largest run; smaller runs use the first part of the list.
    const users = await makeUsers(backend, Math.max(...SUBSCRIBER_COUNTS));
    const rows: string[][] = [];
    const stageRows: string[][] = [];
    for (const n of SUBSCRIBER_COUNTS) {
      const { result: rt, sample, insert, stages } = await realtimeRun(backend, users, n);
      stageRows.push([
        String(n),
        `${ms(stages.notified.p50)} / ${ms(stages.notified.p99)}`,
        `${ms(stages.checked.p50)} / ${ms(stages.checked.p99)}`,
        `${ms(stages.sent.p50)} / ${ms(stages.sent.p99)}`,
        `${ms(rt.p50)} / ${ms(rt.p99)}`,
      ]);
      // Runs after the realtime sockets are terminated, with the same number of subscribers and
      // that run's frame, so the two figures can be compared as a ratio.
      const floor = await floorRun(n, sample);
      rows.push([
        String(n),
        `${ms(rt.p50)} / ${ms(rt.p99)}`,
        `${ms(floor.p50)} / ${ms(floor.p99)}`,
        `${ratio(rt.p50, floor.p50)} / ${ratio(rt.p99, floor.p99)}`,
        `${rt.lost} of ${rt.expected}`,
        `${floor.lost}`,
        `${ms(insert.p50)} / ${ms(insert.p99)}`,
      ]);
    }
    printTable({
      title: 'realtime: insert-to-delivery latency in ms (p50 / p99)',
      columns: [
        'subscribers',
        'realtime',
        'bare ws floor',
        'ratio',
        'lost',
        'floor lost',
        'INSERT alone',
      ],
      rows,
      notes: [
        "INSERT alone: the INSERT statement's own round trip, included in the realtime figures.",
      ],
    });
    printTable({
      title: "realtime: where the time goes, ms from the INSERT's start (p50 / p99)",
      columns: ['subscribers', 'announced', 'read and RLS-checked', 'frames sent', 'received'],
      rows: stageRows,
    });

    const statement = await statementRun(backend);
    console.log(
      `\none database round trip (select 1), ms (p50 / p99): ${ms(statement.steady.p50)} / ${ms(statement.steady.p99)} at ${INSERTS_PER_SECOND}/s, ` +
        `${ms(statement.backToBack.p50)} / ${ms(statement.backToBack.p99)} back to back`,
    );

    // what the planner check before each embedded read costs: the same reads with it off (first,
    // so the checked run is not the colder one)
    let unchecked: Awaited<ReturnType<typeof restRun>> | undefined;
    if (backend.ctx.db.kind === 'embedded') {
      const bound = backend.ctx.settings.embeddedMaxCost;
      // Changes the running backend's own settings object, so the old bound is put back before the
      // checked run below. Of this run only the REST figures are printed.
      backend.ctx.settings.embeddedMaxCost = 0;
      unchecked = await restRun(backend, users);
      backend.ctx.settings.embeddedMaxCost = bound;
    }
    const rest = await restRun(backend, users);
    const restRows = [
      ['/rest/v1 as a member', rest.rest],
      ['same SQL as that member (RLS)', rest.asRole],
      ['same SQL directly as owner', rest.direct],
      ...(unchecked ? [['/rest/v1 without the cost check', unchecked.rest] as const] : []),
    ] as const;
    printTable({
      title: `REST: a chat's 20 newest messages, ${REST_REQUESTS} requests, ms`,
      columns: ['', 'p50', 'p99'],
      rows: [
        ...restRows.map(([label, figures]) => [label, ms(figures.p50), ms(figures.p99)]),
        [
          'ratio REST / direct SQL',
          ratio(rest.rest.p50, rest.direct.p50),
          ratio(rest.rest.p99, rest.direct.p99),
        ],
      ],
    });
    console.log(`\ndone in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  } finally {
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
