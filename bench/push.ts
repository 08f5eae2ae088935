/**
 * `npm run bench:push`: a message's way to the push service, on a fresh local backend with the
 * notify function under Deno and the stand-in push service.
 *
 * 1. Direct chat, 100 messages one after another: the time from the patient's insert request to
 *    the notification's arrival at the push service, p50 and p99, beside the insert's own round
 *    trip (what the sender waits for; the push is never part of it).
 * 2. A channel of 1,000 members, each with one device: one message, and the time until all of its
 *    pushes are handed to the push service, with their count and the requests they took (at most
 *    100 messages each).
 *
 * Embedded database by default; DATABASE_URL=postgres://… runs it on a PostgreSQL server.
 */
import { performance } from 'node:perf_hooks';

import { createNodeClient, startPushService, type TestBackend } from '../backend/testing';
import { startBenchBackend } from './support/backend';
import { ms, percentile } from './support/figures';
import { printTable } from './support/table';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 100);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const PASSWORD = 'bench-password-1';

async function person(backend: TestBackend, phone: string, metadata: Record<string, unknown>) {
  const client = createNodeClient(backend.url, backend.anonKey);
  const { data, error } = await client.auth.signUp({
    phone,
    password: PASSWORD,
    options: { data: metadata },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const service = createNodeClient(backend.url, backend.serviceKey);
  const changed = await service.rpc('update_user_metadata', {
    target_user_id: data.user.id,
    changes: { status: 'active', ...metadata },
  });
  if (changed.error) throw new Error(`update_user_metadata failed: ${changed.error.message}`);
  return { id: data.user.id, client };
}

async function main() {
  const began = performance.now();
  const push = await startPushService();
  const backend = await startBenchBackend({ functionEnv: { EXPO_PUSH_URL: push.sendUrl } });
  try {
    await backend.ctx.db.query(
      `insert into private.project_settings (name, value) values ('notify_url', $1)`,
      [`${backend.url}/functions/v1/notify`],
    );
    const doctor = await person(backend, '+919999900001', { full_name: 'Dr Bench', role: 'admin' });
    const patient = await person(backend, '+919999900002', { full_name: 'Patient Bench' });
    await backend.ctx.db.query(
      `insert into public.push_tokens (user_id, token, platform) values ($1, 'ExponentPushToken[bench-doctor]', 'android')`,
      [doctor.id],
    );
    const { data: chatId, error } = await patient.client.rpc('get_or_create_chat', {
      current_user_id: patient.id,
      target_user_id: doctor.id,
    });
    if (error) throw new Error(error.message);
    const { rows: own } = await backend.ctx.db.query<{ id: string }>(
      'select id from public.chat_user where chat_id = $1 and user_id = $2',
      [chatId, patient.id],
    );

    // warm-up: the function's first start and the first plans are not what is measured
    await patient.client
      .from('message')
      .insert({ chat_id: chatId, created_by: own[0].id, type: 'text', text: 'warm-up' });
    await push.waitFor(1, 60_000);

    const insertMs: number[] = [];
    const pushMs: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const before = push.received.length;
      const started = performance.now();
      const { error: sendError } = await patient.client
        .from('message')
        .insert({ chat_id: chatId, created_by: own[0].id, type: 'text', text: `message ${i}` });
      if (sendError) throw new Error(sendError.message);
      insertMs.push(performance.now() - started);
      const [arrived] = (await push.waitFor(before + 1)).slice(before);
      pushMs.push(arrived.at - started);
    }

    // the channel: members made with SQL (signing up 1,000 accounts would measure the sign-up)
    // accounts start inactive; activated as update_user_metadata does it
    const members = await backend.ctx.db.transaction(async (tx) => {
      const made = await tx.query<{ id: string }>(
        `insert into auth.users (phone, raw_user_meta_data)
         select '91' || lpad(g::text, 10, '0'), jsonb_build_object('full_name', 'Member ' || g)
         from generate_series(1, $1) g
         returning id`,
        [MEMBERS],
      );
      await tx.query(`select set_config('orvane.trusted_metadata_write', 'on', true)`);
      await tx.query(
        `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"status": "active"}'
         where id = any($1::uuid[])`,
        [made.rows.map((m) => m.id)],
      );
      return made.rows;
    });
    const { rows: chat } = await backend.ctx.db.query<{ id: string }>(
      `insert into public.chat (name, created_by, type) values ('Bench channel', $1, 'one-to-many') returning id`,
      [doctor.id],
    );
    const ids = [doctor.id, ...members.map((m) => m.id)];
    await backend.ctx.db.query(
      `insert into public.chat_user (chat_id, user_id) select $1, unnest($2::uuid[])`,
      [chat[0].id, ids],
    );
    await backend.ctx.db.query(
      `insert into public.push_tokens (user_id, token, platform)
       select id, 'ExponentPushToken[bench-' || id || ']', 'android' from unnest($1::uuid[]) as id`,
      [members.map((m) => m.id)],
    );
    const { rows: sender } = await backend.ctx.db.query<{ id: string }>(
      'select id from public.chat_user where chat_id = $1 and user_id = $2',
      [chat[0].id, doctor.id],
    );
    const before = push.received.length;
    const batchesBefore = push.batches.length;
    const started = performance.now();
    const { error: channelError } = await doctor.client
      .from('message')
      .insert({ chat_id: chat[0].id, created_by: sender[0].id, type: 'text', text: 'to all' });
    if (channelError) throw new Error(channelError.message);
    const insertChannelMs = performance.now() - started;
    const arrived = (await push.waitFor(before + MEMBERS, 120_000)).slice(before);
    const allMs = Math.max(...arrived.map((m) => m.at)) - started;
    const firstMs = Math.min(...arrived.map((m) => m.at)) - started;
    const batches = push.batches.slice(batchesBefore);

    const p = (values: number[], q: number) => ms(percentile(values, q));
    printTable({
      title: `push: ${MESSAGES} messages in a direct chat, one after another (${backend.engine})`,
      columns: ['', 'p50', 'p99'],
      rows: [
        ['insert round trip (what the sender waits for)', p(insertMs, 50), p(insertMs, 99)],
        ['insert -> push at the push service', p(pushMs, 50), p(pushMs, 99)],
      ],
      notes: ['The push is never part of the insert: the trigger only queues a request.'],
    });
    printTable({
      title: `push: one message in a channel of ${MEMBERS} members, one device each`,
      columns: ['', 'figure'],
      rows: [
        ['insert round trip', ms(insertChannelMs)],
        ['first push at the push service', ms(firstMs)],
        [`all pushes at the push service`, ms(allMs)],
        ['pushes handed over', arrived.length],
        ['requests to the push service', batches.length],
        ['largest request (messages)', Math.max(...batches)],
      ],
    });
    console.log(`\ndone in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  } finally {
    await backend.close();
    await push.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
