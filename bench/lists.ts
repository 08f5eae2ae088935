/**
 * `npm run bench:lists`: one reload of an administrator's Chats list at practice scale.
 *
 * Starts a local backend (./support/backend.ts), seeds 5,000 active patients, each with a direct chat
 * with the administrator and a few messages (../backend/testing/practice.ts), signs the administrator in on the app's own session
 * connection and runs `ChatListingService.get_chat_listing_page` as the screen does. For each
 * reload it counts the requests and the response bytes, and times the call until the rows are
 * ready; beside it, the database functions the reload rests on, called directly as the
 * administrator, with the size of the JSON they give. Run with ./support/nativeStandIns.cjs, which
 * gives the app's modules the web platform and a session kept in memory.
 */
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import type { BackendGateway as Gateway } from '../app/backend/BackendGateway';
import type { Claims } from '../backend/src/context';
import { seedPractice } from '../backend/testing/practice';
import type { ChatListingService as Listing } from '../services/ChatListingService';

import { startBenchBackend } from './support/backend';
import { kb, median, ms } from './support/figures';
import { printTable } from './support/table';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 5000);
const MESSAGES_PER_CHAT = 3;
const RUNS = 10;
const WARMUPS = 2;
const ADMIN_PHONE = '9000000001';
const PATIENT_PHONE = '9000000002';
const PASSWORD = `bench-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface Exchange {
  path: string;
  bytes: number;
  ms: number;
}

/** Every response the app's connections receive, with its body size and duration. */
const exchanges: Exchange[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const started = performance.now();
  const response = await realFetch(input, init);
  const body = await response.arrayBuffer();
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  exchanges.push({ path: url.pathname, bytes: body.byteLength, ms: performance.now() - started });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
};

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    console.log(`${backend.engine} database; seeding ${PATIENTS} patients…`);
    const seedStarted = performance.now();
    const { adminId } = await seedPractice(backend, {
      patients: PATIENTS,
      messagesPerChat: MESSAGES_PER_CHAT,
      adminPhone: ADMIN_PHONE,
      patientPhone: PATIENT_PHONE,
      password: PASSWORD,
    });
    console.log(`seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

    // The app's modules read their settings when first loaded.
    Object.assign(process.env, {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_PUBLIC_KEY: backend.anonKey,
      EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE: `${backend.url}/placeholder`,
      EXPO_PUBLIC_INITIALS_AVATAR_BASE: `${backend.url}/avatar`,
    });
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the settings are set */
    const { BackendGateway } = require('@/app/backend/BackendGateway') as {
      BackendGateway: typeof Gateway;
    };
    const { ChatListingService } = require('@/services/ChatListingService') as {
      ChatListingService: typeof Listing;
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    const signedIn = await BackendGateway.authSignIn(`+91${ADMIN_PHONE}`, PASSWORD);
    if (signedIn.error) throw new Error(`sign-in failed: ${signedIn.error.message}`);

    type Reload = { requests: Exchange[]; ms: number; rows: number };
    const reloadTimes = async (reload: () => Promise<unknown[]>): Promise<Reload[]> => {
      const runs: Reload[] = [];
      for (let run = 0; run < WARMUPS + RUNS; run++) {
        exchanges.length = 0;
        const started = performance.now();
        const rows = await reload();
        const elapsed = performance.now() - started;
        if (run >= WARMUPS) runs.push({ requests: [...exchanges], ms: elapsed, rows: rows.length });
      }
      return runs;
    };
    const first = await ChatListingService.get_chat_listing_page(adminId);
    const now = await reloadTimes(
      async () => (await ChatListingService.get_chat_listing_page(adminId)).rows,
    );
    const refresh = await reloadTimes(
      async () => (await ChatListingService.get_chat_listing_changes(adminId, first.cursor)).rows,
    );
    // The same rows read from every column of get_user_chats (the whole metadata of each patient)
    // and every account in full.
    const wholeRows = await reloadTimes(async () => {
      const chats = await BackendGateway.callFunction('get_user_chats', {
        current_user_id: adminId,
      });
      const rows = chats.data ?? [];
      const withChat = new Set(rows.map((row) => row.user_id));
      // Every account, a page of the API's row limit at a time.
      const users: { id: string }[] = [];
      for (let afterKey: string | undefined; ;) {
        const { data } = await BackendGateway.callFunction('list_accounts', {
          page_size: 1000,
          ...(afterKey ? { after_key: afterKey } : {}),
        });
        const page = data ?? [];
        users.push(...page);
        if (page.length < 1000) break;
        afterKey = page[page.length - 1].list_key;
      }
      const others = users.filter((user) => user.id !== adminId && !withChat.has(user.id));
      return [...rows, ...others];
    });

    const claims: Claims = { role: 'authenticated', sub: adminId };
    const direct = async (call: string, params: unknown[], setReturning = true) => {
      const times: number[] = [];
      const json = setReturning
        ? `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} _r`
        : `select ${call}::text as body`;
      let bytes = 0;
      for (let run = 0; run < WARMUPS + RUNS; run++) {
        const started = performance.now();
        const result = await backend.ctx.db.asRole(claims, (tx) =>
          tx.query<{ body: string }>(json, params),
        );
        if (run >= WARMUPS) times.push(performance.now() - started);
        bytes = Buffer.byteLength(result.rows[0].body);
      }
      return { ms: median(times), bytes };
    };

    const totalBytes = (r: Reload) => r.requests.reduce((n, e) => n + e.bytes, 0);
    const summary = (label: string, runs: Reload[]) => [
      label,
      runs[0].requests.length,
      kb(median(runs.map(totalBytes))),
      ms(median(runs.map((r) => r.ms)), 0),
      runs[0].rows,
    ];
    printTable({
      title: `One reload of the administrator's Chats list, median of ${RUNS}:`,
      columns: ['', 'requests', 'bytes received', 'until rows are ready', 'rows'],
      rows: [
        summary('get_chat_listing_page (the first page)', now),
        summary('get_chat_listing_changes (nothing changed)', refresh),
        summary('the same rows from get_user_chats and every account, whole', wholeRows),
      ],
    });
    printTable({
      title: 'Its requests (last run):',
      columns: ['path', 'bytes', 'time'],
      rows: now[now.length - 1].requests.map((e) => [e.path, kb(e.bytes), ms(e.ms, 0)]),
    });
    const functions: [string, string, unknown[], boolean][] = [
      [
        'get_chat_list_rows (first page)',
        'to_json(public.get_chat_list_rows($1))',
        [adminId],
        false,
      ],
      [
        'get_chat_list_changes (nothing changed)',
        'to_json(public.get_chat_list_changes($1, now()))',
        [adminId],
        false,
      ],
      ['get_user_chats', 'public.get_user_chats($1)', [adminId], true],
      ['list_users', 'public.list_users()', [], true],
    ];
    const functionRows: (string | number)[][] = [];
    for (const [name, call, params, setReturning] of functions) {
      const r = await direct(call, params, setReturning);
      functionRows.push([name, kb(r.bytes), ms(r.ms, 0)]);
    }
    printTable({
      title:
        'The database functions called directly as the administrator (the JSON the REST layer sends):',
      columns: ['function', 'JSON bytes', 'time'],
      rows: functionRows,
    });
    await BackendGateway.authSignOut('local');
  } finally {
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
