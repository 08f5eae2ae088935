/**
 * `npm run bench:db`: the chat functions at practice scale on PostgreSQL.
 *
 * Builds a throw-away database on the server named by DATABASE_URL, applies the platform
 * bootstrap and the migrations, seeds 5,000 patients with a direct chat each with one
 * administrator, 200 channels of 50 members and 1,000,000 messages,
 * then times each list query as the signed-in user, beside a single indexed lookup run the same
 * way (the floor), and checks through auto_explain that the plans inside the functions use indexes.
 * The database is dropped at the end. `--embedded` runs the same on an in-memory PGlite instead
 * (no plan check there: auto_explain is not part of it). It works on the database alone, without
 * the backend's HTTP layer, so it opens its database itself instead of through ./support/backend.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import { median } from './support/figures';
import { printTable } from './support/table';

const root = path.resolve(__dirname, '..');
// A server whose user may create databases, e.g. postgres://user:password@127.0.0.1:5432/postgres
const serverUrl = process.env.DATABASE_URL ?? '';
const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 5000);
const CHANNELS = 200;
const CHANNEL_SIZE = 50;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1_000_000);
const RUNS = 30;

const ADMIN_ID = '00000000-0000-4000-8000-000000000001';

function databaseUrl(name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const started = process.hrtime.bigint();
  const result = await fn();
  return [result, Number(process.hrtime.bigint() - started) / 1e6];
}

interface Db {
  kind: 'postgres' | 'embedded';
  query(
    sql: string,
    params?: unknown[],
  ): Promise<{ rows: Record<string, unknown>[]; rowCount: number }>;
  /** Several statements without parameters. */
  script(sql: string): Promise<void>;
  /** Server notices raised while `fn` runs. */
  notices(fn: () => Promise<void>): Promise<string[]>;
  close(): Promise<void>;
}

async function openServer(url: string): Promise<Db> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    kind: 'postgres',
    async query(sql, params) {
      const r = await client.query(sql, params);
      return { rows: r.rows, rowCount: r.rowCount ?? 0 };
    },
    async script(sql) {
      await client.query(sql);
    },
    async notices(fn) {
      const seen: string[] = [];
      const onNotice = (n: { message?: string }) => seen.push(n.message ?? '');
      client.on('notice', onNotice);
      try {
        await fn();
      } finally {
        client.off('notice', onNotice);
      }
      return seen;
    },
    close: () => client.end(),
  };
}

async function openEmbedded(): Promise<Db> {
  const db = new PGlite();
  return {
    kind: 'embedded',
    async query(sql, params) {
      const r = await db.query<Record<string, unknown>>(sql, params);
      return { rows: r.rows, rowCount: r.rows.length || (r.affectedRows ?? 0) };
    },
    async script(sql) {
      await db.exec(sql);
    },
    async notices(fn) {
      await fn();
      return [];
    },
    close: () => db.close(),
  };
}

async function applySchema(client: Db): Promise<void> {
  const files = [
    path.join(root, 'backend/src/db/bootstrap.sql'),
    ...readdirSync(path.join(root, 'supabase/migrations'))
      .filter((f) => f.endsWith('.sql'))
      .sort()
      .map((f) => path.join(root, 'supabase/migrations', f)),
  ];
  for (const file of files) await client.script(`begin;\n${readFileSync(file, 'utf8')}\ncommit;`);
}

async function seed(client: Db): Promise<void> {
  // Accounts go through the sign-up triggers, then get their state the way administrators set it.
  await client.query(
    `insert into auth.users (id, phone, raw_user_meta_data)
     values ($1, '910000000000', '{"full_name": "Practice Admin"}')`,
    [ADMIN_ID],
  );
  await client.query(
    `insert into auth.users (phone, raw_user_meta_data, created_at)
     select '91' || (7000000000 + g)::text,
            jsonb_build_object('full_name', 'Patient ' || g, 'age', 20 + g % 50, 'gender', 'Other'),
            now() - make_interval(mins => g)
     from generate_series(1, $1::int) g`,
    [PATIENTS],
  );
  await client.query('begin');
  await client.query(`select set_config('orvane.trusted_metadata_write', 'on', true)`);
  await client.query(
    `update auth.users set raw_user_meta_data = raw_user_meta_data
       || case when id = $1 then '{"role": "admin", "status": "active"}'::jsonb
               else '{"status": "active"}'::jsonb end`,
    [ADMIN_ID],
  );
  await client.query('commit');

  await client.query('set session_replication_role = replica');
  await client.query(
    `create temp table patient as
       select id, row_number() over (order by id) as n from auth.users where id <> $1`,
    [ADMIN_ID],
  );
  // Direct chats, one per patient, made by the administrator.
  await client.query(
    `insert into public.chat (id, name, created_by, type, created_at)
     select gen_random_uuid(), p.id::text, $1, 'one-to-one', now() - interval '60 days' from patient p`,
    [ADMIN_ID],
  );
  await client.query(
    `insert into public.chat_user (chat_id, user_id)
     select c.id, $1::uuid from public.chat c where c.type = 'one-to-one'
     union all
     select c.id, c.name::uuid from public.chat c where c.type = 'one-to-one'`,
    [ADMIN_ID],
  );
  // Channels of the administrator and 49 patients each.
  await client.query(
    `insert into public.chat (name, created_by, type, created_at)
     select 'Channel ' || g, $1, 'one-to-many', now() - interval '60 days'
     from generate_series(1, $2::int) g`,
    [ADMIN_ID, CHANNELS],
  );
  await client.query(
    `with ch as (
       select id, row_number() over (order by id) - 1 as k
       from public.chat where type = 'one-to-many')
     insert into public.chat_user (chat_id, user_id)
     select ch.id, $1::uuid from ch
     union all
     select ch.id, p.id
     from ch cross join generate_series(0, $2::int - 2) j
     join patient p on p.n = ((ch.k * ($2::int - 1) + j) % $3::int) + 1`,
    [ADMIN_ID, CHANNEL_SIZE, PATIENTS],
  );
  // Messages: 80% in direct chats, 20% in channels, over the last 30 days, each under a
  // membership of its chat.
  await client.query(
    `create temp table member_pick as
       select cu.chat_id, array_agg(cu.id order by cu.id) as members,
              row_number() over (order by c.type = 'one-to-many', cu.chat_id) as n
       from public.chat_user cu join public.chat c on c.id = cu.chat_id
       group by cu.chat_id, c.type`,
  );
  await client.query(`create index on member_pick (n)`);
  await client.query(`analyze member_pick`);
  const direct = Math.round(MESSAGES * 0.8);
  await client.query(
    `insert into public.message (chat_id, created_by, type, text, created_at)
     select mp.chat_id, mp.members[1 + (g % cardinality(mp.members))],
            case when g % 10 = 0 then 'image' else 'text' end,
            case when g % 10 = 0 then '' else 'message ' || g end,
            now() - make_interval(secs => (g * 2654435761::bigint % 2592000)::double precision)
     from generate_series(1, $1::int) g
     join member_pick mp on mp.n = 1 + (g % $2::int)`,
    [direct, PATIENTS],
  );
  await client.query(
    `insert into public.message (chat_id, created_by, type, text, created_at)
     select mp.chat_id, mp.members[1 + (g % cardinality(mp.members))], 'text', 'channel message ' || g,
            now() - make_interval(secs => (g * 2654435761::bigint % 2592000)::double precision)
     from generate_series(1, $1::int) g
     join member_pick mp on mp.n = $2::int + 1 + (g % $3::int)`,
    [MESSAGES - direct, PATIENTS, CHANNELS],
  );
  // Read marks: everyone read a day ago, so the last day's messages are unread.
  await client.query(`update public.chat_user set last_read_at = now() - interval '1 day'`);
  await client.query('set session_replication_role = origin');
  // With triggers off, the kept order of the chats lists is rebuilt from what was written.
  await client.query('select private.rebuild_direct_chat_order()');
  await client.query('vacuum analyze');
}

interface Row {
  name: string;
  median: number;
  floor: number;
  rows: number;
  plan: string;
}

async function main(): Promise<void> {
  const embedded = process.argv.includes('--embedded');
  if (!embedded && !serverUrl) {
    console.error(
      'Set DATABASE_URL to a PostgreSQL server whose user may create databases, or pass --embedded.',
    );
    process.exitCode = 2;
    return;
  }
  const name = `orvane_bench_${process.pid}`;
  let admin: pg.Client | undefined;
  let client: Db | undefined;
  try {
    if (embedded) {
      client = await openEmbedded();
    } else {
      admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      client = await openServer(databaseUrl(name));
    }
    const db = client;
    console.log(
      embedded ? 'embedded PGlite (in memory)' : `PostgreSQL at ${new URL(serverUrl).host}`,
    );
    const [, setupMs] = await timed(() => applySchema(db));
    const [, seedMs] = await timed(() => seed(db));
    const counts = (
      await db.query(
        `select (select count(*) from auth.users) as users, (select count(*) from public.chat) as chats,
                (select count(*) from public.chat_user) as memberships,
                (select count(*) from public.message) as messages`,
      )
    ).rows[0];
    console.log(
      `schema ${setupMs.toFixed(0)} ms, seed ${(seedMs / 1000).toFixed(1)} s: ` +
        `${counts.users} users, ${counts.chats} chats, ${counts.memberships} memberships, ${counts.messages} messages`,
    );

    const patient = (
      await db.query(
        `select cu.user_id from public.chat_user cu join public.chat c on c.id = cu.chat_id
         where c.type = 'one-to-many' and cu.user_id <> $1 limit 1`,
        [ADMIN_ID],
      )
    ).rows[0].user_id as string;
    const patientChat = (
      await db.query(
        `select c.id from public.chat c join public.chat_user cu on cu.chat_id = c.id
         where c.type = 'one-to-one' and cu.user_id = $1`,
        [patient],
      )
    ).rows[0].id as string;
    const probeMembership = (
      await db.query(`select id from public.chat_user where user_id = $1 and chat_id = $2`, [
        patient,
        patientChat,
      ])
    ).rows[0].id as string;

    /** One request as `userId`: a transaction with the request role and claims, like the REST layer. */
    async function asUser(
      userId: string,
      sql: string,
      params: unknown[],
    ): Promise<[number, number]> {
      await db.query('begin');
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ role: 'authenticated', sub: userId }),
      ]);
      await db.query('set local role authenticated');
      const [result, ms] = await timed(() => db.query(sql, params));
      await db.query('commit');
      return [ms, result.rowCount ?? 0];
    }

    async function measure(
      userId: string,
      sql: string,
      params: unknown[],
    ): Promise<[number, number]> {
      let rows = 0;
      const times: number[] = [];
      for (let i = 0; i < RUNS + 3; i++) {
        const [ms, n] = await asUser(userId, sql, params);
        rows = n;
        if (i >= 3) times.push(ms);
      }
      return [median(times), rows];
    }

    /** Scan and index nodes of every statement the call runs, functions' bodies included. */
    async function planSummary(userId: string, sql: string, params: unknown[]): Promise<string> {
      if (db.kind === 'embedded') return '';
      await db.script(
        `load 'auto_explain'; set auto_explain.log_min_duration = 0;
         set auto_explain.log_nested_statements = on; set auto_explain.log_level = notice;
         set client_min_messages = notice`,
      );
      const notices = await db.notices(async () => {
        await asUser(userId, sql, params);
      });
      await db.script('set auto_explain.log_min_duration = -1');
      const nodes = new Map<string, number>();
      for (const text of notices) {
        for (const m of text.matchAll(
          /(Index Only Scan|Index Scan|Bitmap Index Scan|Seq Scan)(?: Backward)? (?:using (\S+) )?on (\S+)/g,
        )) {
          const key = m[1] === 'Seq Scan' ? `Seq Scan on ${m[3]}` : `${m[1]} ${m[2] ?? m[3]}`;
          nodes.set(key, (nodes.get(key) ?? 0) + 1);
        }
      }
      return [...nodes.keys()].join('; ');
    }

    const floorSql = 'select id from public.chat_user where user_id = $1 and chat_id = $2';
    const floorParams = [patient, patientChat];
    const cases: [string, string, string, unknown[]][] = [
      [
        `get_user_chats (administrator, ${PATIENTS} chats)`,
        ADMIN_ID,
        'select * from public.get_user_chats($1)',
        [ADMIN_ID],
      ],
      ['get_user_chats (patient)', patient, 'select * from public.get_user_chats($1)', [patient]],
      [
        'get_channels offset 0 (administrator)',
        ADMIN_ID,
        'select * from public.get_channels($1, 20, 0)',
        [ADMIN_ID],
      ],
      [
        'get_channels offset 180 (administrator)',
        ADMIN_ID,
        'select * from public.get_channels($1, 20, 180)',
        [ADMIN_ID],
      ],
      [
        'get_channels offset 0 (patient)',
        patient,
        'select * from public.get_channels($1, 20, 0)',
        [patient],
      ],
      [
        'get_or_create_chat (existing pair)',
        patient,
        'select public.get_or_create_chat($1, $2)',
        [patient, ADMIN_ID],
      ],
      ['list_users (dashboard, administrator)', ADMIN_ID, 'select * from public.list_users()', []],
      ['list_users (patient: chat partners)', patient, 'select * from public.list_users()', []],
      [
        'history: 20 newest messages (patient)',
        patient,
        'select * from public.message where chat_id = $1 order by created_at desc limit 20',
        [patientChat],
      ],
      [
        'mark read (patient)',
        patient,
        'update public.chat_user set last_read_at = now() where id = $1',
        [probeMembership],
      ],
    ];

    const results: Row[] = [];
    for (const [label, userId, sql, params] of cases) {
      const [floor] = await measure(patient, floorSql, floorParams);
      const [ms, rows] = await measure(userId, sql, params);
      const plan = await planSummary(userId, sql, params);
      results.push({ name: label, median: ms, floor, rows, plan });
    }

    printTable({
      title: `median of ${RUNS} runs each, as the signed-in user; floor = one indexed chat_user lookup`,
      columns: ['query', 'rows', 'median ms', 'floor ms', 'ratio', 'ms per row'],
      rows: results.map((r) => [
        r.name,
        r.rows,
        r.median.toFixed(2),
        r.floor.toFixed(3),
        (r.median / r.floor).toFixed(1),
        (r.median / Math.max(r.rows, 1)).toFixed(3),
      ]),
    });
    if (db.kind === 'embedded') {
      console.log('\nplans are checked on PostgreSQL only (auto_explain is not in PGlite)');
      return;
    }
    console.log('\nplans (scan nodes of every statement run, function bodies included):');
    // The dashboard list reads every account by design; anything else must go by index.
    const wholeTable = new Set(['list_users (dashboard, administrator)']);
    let seqScans = 0;
    for (const r of results) {
      console.log(`- ${r.name}: ${r.plan || '(none reported)'}`);
      if (!wholeTable.has(r.name)) seqScans += [...r.plan.matchAll(/Seq Scan on /g)].length;
    }
    console.log(
      seqScans
        ? `\nFAIL: ${seqScans} sequential scans outside the full dashboard list (see above;` +
            ' on small seeds the planner rightly prefers them, so judge at the default scale)'
        : '\nevery plan goes by index (the dashboard list reads all accounts by design)',
    );
    if (seqScans) process.exitCode = 1;
  } finally {
    await client?.close().catch(() => undefined);
    if (admin) {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  }
}
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
