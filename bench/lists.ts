/**
 * `npm run bench:lists`: one reload of an administrator's Chats list at practice scale.
 *
 * Starts a local backend (./support/backend.ts), seeds 5,000 active patients, each with a direct chat
 * with the administrator and a few messages, signs the administrator in on the app's own session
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
import { createNodeClient, type TestBackend } from '../backend/testing';
import type { ChatListingService as Listing } from '../services/ChatListingService';

import { startBenchBackend } from './support/backend';
import { kb, median, ms } from './support/figures';
import { printTable } from './support/table';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 5000);
const MESSAGES_PER_CHAT = 3;
const RUNS = 10;
const WARMUPS = 2;
const ADMIN_PHONE = '+919000000001';
const ADMIN_PASSWORD = `bench-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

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

async function seed(backend: TestBackend): Promise<string> {
  const anon = createNodeClient(backend.url, backend.anonKey);
  const { data, error } = await anon.auth.signUp({
    phone: ADMIN_PHONE,
    password: ADMIN_PASSWORD,
    options: { data: { full_name: 'Practice Admin' } },
  });
  if (error || !data.user) throw new Error(`admin sign-up failed: ${error?.message}`);
  const adminId = data.user.id;
  const db = backend.ctx.db;
  await db.transaction(async (tx) => {
    await tx.query(`select set_config('orvane.trusted_metadata_write', 'on', true)`);
    await tx.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data
         || '{"role": "admin", "status": "active"}'::jsonb where id = $1`,
      [adminId],
    );
    // Patients as sign-up and activation leave them: the nine metadata keys.
    await tx.query(
      `insert into auth.users (phone, raw_user_meta_data, created_at)
       select '91' || (7000000000 + g)::text,
              jsonb_build_object('full_name', 'Patient ' || g, 'role', 'user', 'status', 'active',
                'gender', 'Female', 'age', 20 + g % 50, 'dob', '1990-01-01',
                'disease', 'Type 2 diabetes', 'place', 'Pune',
                'activation_date', '2026-11-01T09:00:00.000Z'),
              now() - make_interval(mins => g)
       from generate_series(1, $1::int) g`,
      [PATIENTS],
    );
  });
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.chat (name, created_by, type, created_at)
       select u.id::text, $1, 'one-to-one', now() - interval '30 days'
       from auth.users u where u.id <> $1`,
      [adminId],
    );
    await tx.query(
      `insert into public.chat_user (chat_id, user_id, last_read_at)
       select c.id, $1::uuid, now() - interval '1 day' from public.chat c where c.type = 'one-to-one'
       union all
       select c.id, c.name::uuid, now() from public.chat c where c.type = 'one-to-one'`,
      [adminId],
    );
    // The follow-up form, the patient's answer, and on every fifth chat a photo; half of the
    // answers are newer than the administrator's read mark.
    await tx.query(
      `insert into public.message (chat_id, created_by, type, text, media_url, created_at)
       select cu.chat_id, cu.id,
              case when k = 3 and n % 5 = 0 then 'image' else 'text' end,
              case k when 1 then E'\\nFollow-up form\\nWeight:\\nMeals:' when 2 then 'Weight 72, meals logged'
                     else case when n % 5 = 0 then '' else 'Thank you' end end,
              case when k = 3 and n % 5 = 0 then 'https://files.example/photo.jpg' else '' end,
              now() - make_interval(hours => case when n % 2 = 0 then 2 else 48 end, mins => (n % 60)::int)
                + make_interval(secs => k::double precision)
       from (select cu.*, row_number() over (order by cu.chat_id) as n
             from public.chat_user cu join public.chat c on c.id = cu.chat_id
             where c.type = 'one-to-one' and cu.user_id <> $1) cu
       cross join generate_series(1, $2::int) k`,
      [adminId, MESSAGES_PER_CHAT],
    );
    // With triggers off, the kept order of the chats lists is rebuilt from what was written.
    await tx.query('select private.rebuild_direct_chat_order()');
  });
  await db.query('analyze');
  return adminId;
}

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    console.log(`${backend.engine} database; seeding ${PATIENTS} patients…`);
    const seedStarted = performance.now();
    const adminId = await seed(backend);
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
    const signedIn = await BackendGateway.authSignIn(ADMIN_PHONE, ADMIN_PASSWORD);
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
