/**
 * `npm run bench:lists`: one reload of an administrator's Chats list at practice scale.
 *
 * Starts a local backend (embedded database; DATABASE_URL=postgres://… runs it on a PostgreSQL
 * server whose user may create databases), seeds 5,000 active patients, each with a direct chat
 * with the administrator and a few messages, signs the administrator in on the app's own session
 * connection and runs `ChatListingService.get_chat_listing_page` as the screen does. For each
 * reload it counts the requests and the response bytes, and times the call until the rows are
 * ready; beside it, the database functions the reload rests on, called directly as the
 * administrator, with the size of the JSON they give.
 */
import { performance } from 'node:perf_hooks';
import path from 'node:path';

import WebSocket from 'ws';

import type { Claims } from '../../backend/src/context';
import { createNodeClient, startTestBackend, type TestBackend } from '../../backend/testing';
import type { BackendGateway as Gateway } from '../../app/backend/BackendGateway';
import type { ChatListingService as Listing } from '../../services/ChatListingService';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 5000);
/**
 * The seed numbers each chat's messages k = 1 to 3: the form, the answer, then a thank-you or a
 * photo. With fewer than 3, no chat gets a photo.
 */
const MESSAGES_PER_CHAT = 3;
const RUNS = 10;
/**
 * Each measurement runs 2 + 10 = 12 times and the first two times are thrown away, so one-off
 * costs such as first connections and cold caches stay out of the medians.
 */
const WARMUPS = 2;
const ADMIN_PHONE = '+919000000001';
/**
 * Made once per process, because `seed` signs up with it and `main` signs in with it.
 */
const ADMIN_PASSWORD = `bench-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface Exchange {
  path: string;
  bytes: number;
  ms: number;
}

/** Every response the app's connections receive, with its body size and duration. */
const exchanges: Exchange[] = [];
/**
 * Kept so that the wrapper below can call the real one without calling itself. The swap happens as
 * this module loads, before `main` requires the app's modules, so a client that takes hold of
 * `fetch` on loading gets the counting one.
 */
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const started = performance.now();
  const response = await realFetch(input, init);
  // Reading the whole body here makes the time run to the last byte, not just to the headers. A
  // body can be read only once, so the caller is handed a new Response built from the same bytes.
  const body = await response.arrayBuffer();
  // `fetch` accepts a string, a URL or a Request. Only the path is kept, so calls that differ in
  // their query string show up under the same path.
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  exchanges.push({ path: url.pathname, bytes: body.byteLength, ms: performance.now() - started });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
};

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: with 10 runs, index 5, the sixth smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Rounded to whole kilobytes, so a small answer of 300 bytes prints as "0 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Fills the empty database and returns the administrator's id. The order matters: the chats are
 * made from the accounts, the memberships from the chats, and the messages from the patients'
 * memberships.
 */
async function seed(backend: TestBackend): Promise<string> {
  // The administrator goes through the real sign-up, unlike the patients, who are inserted as
  // rows: this account has to sign in with its password later.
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
    // The last argument, true, limits the setting to this transaction, so it has to be made in the
    // same one as the metadata writes below and ends with the commit.
    await tx.query(`select set_config('orvane.trusted_metadata_write', 'on', true)`);
    // `||` merges the two keys into the existing metadata: `full_name` from the sign-up stays,
    // while role and status are set or replaced.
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
  // As `replica`, the session skips ordinary triggers and foreign key checks, which keeps the bulk
  // insert quick. Nothing then checks the rows or fills in related ones, so the statements below
  // must write consistent data themselves. `local` ends this at commit.
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    // One chat for each account but the administrator's. The patient's id is stored as the chat's
    // name, and the next statement casts it back to find the second member.
    await tx.query(
      `insert into public.chat (name, created_by, type, created_at)
       select u.id::text, $1, 'one-to-one', now() - interval '30 days'
       from auth.users u where u.id <> $1`,
      [adminId],
    );
    // Two members per chat: the administrator, whose read mark lies a day back, and the patient,
    // read up to now. Messages 2 hours old therefore count as newer than the administrator's mark,
    // those 48 hours old do not.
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
  });
  // Refreshes the planner's statistics after the bulk load; without it the timed queries could get
  // plans chosen for nearly empty tables.
  await db.query('analyze');
  return adminId;
}

async function main(): Promise<void> {
  // DATABASE_URL alone decides where the benchmark runs: a TEST_DATABASE_URL left in the shell is
  // overwritten or removed.
  if (process.env.DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
  else delete process.env.TEST_DATABASE_URL;
  const backend = await startTestBackend({
    migrationsDir: path.resolve(__dirname, '..', '..', 'supabase', 'migrations'),
  });
  try {
    console.log(
      `${backend.databaseUrl ? 'PostgreSQL' : 'embedded database'}; seeding ${PATIENTS} patients…`,
    );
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
    // Fills the global only where the runtime has no WebSocket of its own, and before the gateway
    // is loaded.
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the settings are set */
    const { BackendGateway } = require('@/app/backend/BackendGateway') as {
      BackendGateway: typeof Gateway;
    };
    // The imports of these modules at the top are type-only and vanish at run time, so they load
    // nothing. A plain import there would run before the settings are in place.
    const { ChatListingService } = require('@/services/ChatListingService') as {
      ChatListingService: typeof Listing;
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    const signedIn = await BackendGateway.authSignIn(ADMIN_PHONE, ADMIN_PASSWORD);
    if (signedIn.error) throw new Error(`sign-in failed: ${signedIn.error.message}`);

    type Reload = { requests: Exchange[]; ms: number; rows: number };
    // Runs one way of reloading again and again and keeps, for each counted run, its requests,
    // duration and number of rows.
    const reloadTimes = async (reload: () => Promise<unknown[]>): Promise<Reload[]> => {
      const runs: Reload[] = [];
      for (let run = 0; run < WARMUPS + RUNS; run++) {
        // Empties the shared log in place, since the fetch wrapper pushes into this very array.
        // Requests of the sign-in or of the previous run are thus not counted.
        exchanges.length = 0;
        const started = performance.now();
        const rows = await reload();
        const ms = performance.now() - started;
        // Runs 0 and 1 are dropped, 2 to 11 kept. The log is copied because the next run empties
        // it.
        if (run >= WARMUPS) runs.push({ requests: [...exchanges], ms, rows: rows.length });
      }
      return runs;
    };
    const now = await reloadTimes(() => ChatListingService.get_chat_listing_page(adminId, true));
    // The same rows read the way the service read them before: every column of get_user_chats
    // (the whole metadata of each patient) and every account in full.
    const before = await reloadTimes(async () => {
      const chats = await BackendGateway.callFunction('get_user_chats', {
        current_user_id: adminId,
      });
      const rows = ChatListingService.convert_chat_users(chats.data ?? []);
      const withChat = new Set(rows.map((row) => row.user_id));
      const users = await BackendGateway.adminListUsers();
      // Accounts that already have a row through their chat, and the administrator's own, are left
      // out so that nobody is listed twice.
      const others = (users.data?.users ?? []).filter(
        (user) => user.id !== adminId && !withChat.has(user.id),
      );
      return [...rows, ...others];
    });

    // The direct calls run under the administrator's identity, not as the database owner, so that
    // they match what the signed-in app may see.
    const claims: Claims = { role: 'authenticated', sub: adminId };
    // Times one function without HTTP. A set of rows is gathered into one JSON array, with `[]`
    // for no rows, as `json_agg` would give null; a single value is just cast to text. `call`
    // becomes part of the SQL, so it must be one of the fixed strings below, with values passed in
    // `params`.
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
        // Counts UTF-8 bytes, not characters. Each run overwrites the figure, so the last one is
        // reported.
        bytes = Buffer.byteLength(result.rows[0].body);
      }
      return { ms: median(times), bytes };
    };

    const totalBytes = (r: Reload) => r.requests.reduce((n, e) => n + e.bytes, 0);
    // Bytes and time are medians over the kept runs, while the request and row counts come from
    // the first kept run.
    const summary = (label: string, runs: Reload[]) =>
      `| ${label} | ${runs[0].requests.length} | ${kb(median(runs.map(totalBytes)))} | ` +
      `${median(runs.map((r) => r.ms)).toFixed(0)} | ${runs[0].rows} |`;
    console.log(`\nOne reload of the administrator's Chats list, median of ${RUNS}:`);
    console.log('| | requests | bytes received | ms until rows are ready | rows |');
    console.log('|---|---|---|---|---|');
    console.log(summary('ChatListingService.get_chat_listing_page', now));
    console.log(summary('the same rows as read before (get_user_chats, list_users)', before));
    console.log('\nIts requests (last run):');
    console.log('| path | bytes | ms |');
    console.log('|---|---|---|');
    // Listed in the order the responses finished. Requests may overlap, so their times can add up
    // to more than the reload took.
    for (const e of now[now.length - 1].requests) {
      console.log(`| ${e.path} | ${kb(e.bytes)} | ${e.ms.toFixed(0)} |`);
    }
    console.log(
      '\nThe database functions called directly as the administrator (the JSON the REST layer sends):',
    );
    console.log('| function | JSON bytes | ms |');
    console.log('|---|---|---|');
    // Label, SQL call, its parameters, and whether it returns a set of rows; `false` marks the one
    // read as a single JSON value.
    const functions: [string, string, unknown[], boolean][] = [
      ['get_chat_list_rows', 'public.get_chat_list_rows($1)', [adminId], false],
      ['list_users_without_chat', 'public.list_users_without_chat($1)', [adminId], true],
      ['get_user_chats', 'public.get_user_chats($1)', [adminId], true],
      ['list_users', 'public.list_users()', [], true],
    ];
    for (const [name, call, params, setReturning] of functions) {
      const r = await direct(call, params, setReturning);
      console.log(`| ${name} | ${kb(r.bytes)} | ${r.ms.toFixed(0)} |`);
    }
    await BackendGateway.authSignOut('local');
  } finally {
    // Runs after a failed seed or sign-in too, so the backend does not outlive the benchmark.
    await backend.close();
  }
}

// Exits explicitly, as a socket or timer still open would keep Node running after the results are
// printed.
main().then(
  () => process.exit(0),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
