/**
 * `npm run bench:chat-open`: what opening a conversation costs an administrator of a practice
 * with 5,000 accounts, with the sender-name map read through every account (`list_users`, then
 * the chat's memberships) beside the chat's members only (`chat_member_names`), in one run on one
 * backend.
 *
 * Each open is the conversation screen's start-up, request for request as the app's gateway
 * sends them: `get_or_create_chat`, the own membership (`getChatUserId`), then at once the read
 * mark (`markAsRead`), the history read of the 20 newest messages and the name map. Counted per
 * open: requests made, response bytes received (bodies and headers as sent), the time until the
 * 20 newest messages are in hand, and the time until they and the names are (a channel needs both
 * before its bubbles are labelled). Each open uses a fresh signed-in connection. The two ways take
 * turns, so both see the same warm database.
 *
 * The database: see ./support/backend.ts.
 */
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { TestBackend } from '../backend/testing';

import { startBenchBackend } from './support/backend';
import { kb, median, ms, percentile } from './support/figures';
import { printTable } from './support/table';

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 5000);
const MESSAGES_IN_CHAT = 300;
const OPENS = Number(process.env.BENCH_OPENS ?? 15);
const PASSWORD = 'bench-password-1';
const ADMIN_PHONE = '+919999900001';

/** How the sender-name map is read: through every account, or the chat's members only. */
type Way = 'everyone' | 'members';

interface Traffic {
  requests: number;
  bytes: number;
}

interface Open extends Traffic {
  messagesMs: number;
  namesMs: number;
  names: number;
}

/** A fetch that counts requests and the bytes of each answer (status line, headers, body). */
function countingFetch(traffic: Traffic): typeof fetch {
  return async (input, init) => {
    traffic.requests += 1;
    const response = await fetch(input, init);
    const body = new Uint8Array(await response.arrayBuffer());
    let head = `HTTP/1.1 ${response.status} ${response.statusText}\r\n`;
    response.headers.forEach((value, name) => (head += `${name}: ${value}\r\n`));
    traffic.bytes += Buffer.byteLength(head + '\r\n') + body.byteLength;
    return new Response(response.status === 204 ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

async function seed(backend: TestBackend): Promise<{ patientId: string }> {
  const admin = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const signUp = await admin.auth.signUp({
    phone: ADMIN_PHONE,
    password: PASSWORD,
    options: { data: { full_name: 'Practice Admin' } },
  });
  if (signUp.error) throw signUp.error;
  const db = backend.ctx.db;
  // Accounts with the nine metadata keys the sign-up screen writes, as the listing returns them.
  await db.query(
    `insert into auth.users (phone, raw_user_meta_data, created_at)
     select '91' || (7000000000 + g)::text,
            jsonb_build_object(
              'full_name', 'Patient ' || g, 'phone', (7000000000 + g)::text,
              'age', (20 + g % 50)::text, 'gender', 'Other', 'height', '170', 'weight', '70',
              'place', 'Kochi', 'status', 'active', 'role', 'user'),
            now() - make_interval(mins => g)
     from generate_series(1, $1::int) g`,
    [ACCOUNTS - 1],
  );
  await db.transaction(async (tx) => {
    await tx.query(`select set_config('orvane.trusted_metadata_write', 'on', true)`);
    await tx.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data
         || '{"role": "admin", "status": "active"}'::jsonb where id = $1`,
      [signUp.data.user!.id],
    );
  });
  const { rows } = await db.query<{ id: string }>(
    `select id from auth.users where phone = '917000002500'`,
  );
  const patientId = rows[0].id;
  const { data: chatId, error } = await createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  }).rpc('get_or_create_chat', {
    current_user_id: signUp.data.user!.id,
    target_user_id: patientId,
  });
  if (error) throw error;
  await db.query(
    `insert into public.message (chat_id, created_by, type, text, created_at)
     select $1, cu.id, 'text', 'Check-in note ' || g || ': meals, water, sleep and a short walk.',
            now() - make_interval(mins => g)
     from generate_series(1, $2::int) g
     join public.chat_user cu on cu.chat_id = $1 and cu.user_id = case when g % 2 = 0 then $3 else $4 end::uuid`,
    [chatId, MESSAGES_IN_CHAT, signUp.data.user!.id, patientId],
  );
  await db.query('analyze');
  return { patientId };
}

/** The screen's start-up as the administrator, on a fresh connection; counted and timed. */
async function openChat(backend: TestBackend, patientId: string, way: Way): Promise<Open> {
  const traffic: Traffic = { requests: 0, bytes: 0 };
  const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: countingFetch(traffic), headers: { 'x-log-level': 'debug' } },
  });
  const signIn = await client.auth.signInWithPassword({ phone: ADMIN_PHONE, password: PASSWORD });
  if (signIn.error) throw signIn.error;
  const me = signIn.data.user!.id;
  traffic.requests = 0;
  traffic.bytes = 0;

  const started = performance.now();
  const chat = await client.rpc('get_or_create_chat', {
    current_user_id: me,
    target_user_id: patientId,
  });
  if (chat.error) throw chat.error;
  const chatId = chat.data as string;
  const membership = await client
    .from('chat_user')
    .select('id')
    .eq('user_id', me)
    .eq('chat_id', chatId)
    .single();
  if (membership.error) throw membership.error;

  let messagesMs = 0;
  const readMark = client
    .from('chat_user')
    .update({ last_read_at: new Date().toISOString() })
    .eq('id', (membership.data as { id: string }).id);
  const history = client
    .from('message')
    .select('*')
    .eq('chat_id', chatId)
    .order('created_at', { ascending: false })
    .limit(20)
    .then((result) => {
      if (result.error || result.data.length !== 20) throw result.error ?? new Error('history');
      messagesMs = performance.now() - started;
    });
  const names = (async () => {
    if (way === 'members') {
      const { data, error } = await client.rpc('chat_member_names', { p_chat_id: chatId });
      if (error) throw error;
      return (data as unknown[]).length;
    }
    const listing = await client.rpc('list_users');
    if (listing.error) throw listing.error;
    const members = await client.from('chat_user').select('id, user_id').eq('chat_id', chatId);
    if (members.error) throw members.error;
    return members.data.length;
  })();
  const [, , memberCount] = await Promise.all([readMark, history, names]);
  const namesMs = performance.now() - started;
  client.realtime.disconnect();
  return { ...traffic, messagesMs, namesMs, names: memberCount };
}

const p90 = (values: number[]) => percentile(values, 90);

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    console.log(
      `Seeding ${ACCOUNTS.toLocaleString('en')} accounts and a direct chat of ${MESSAGES_IN_CHAT} messages ` +
        `(${backend.engine} database)...`,
    );
    const { patientId } = await seed(backend);
    const runs: Record<Way, Open[]> = { everyone: [], members: [] };
    // One open of each way first, so neither pays for a cold start.
    await openChat(backend, patientId, 'everyone');
    await openChat(backend, patientId, 'members');
    for (let i = 0; i < OPENS; i++) {
      for (const way of ['everyone', 'members'] as const) {
        runs[way].push(await openChat(backend, patientId, way));
      }
    }
    const rows: [string, (o: Open[]) => string][] = [
      ['requests per open', (o) => String(o[0].requests)],
      ['bytes received per open', (o) => kb(median(o.map((r) => r.bytes)))],
      ['names in the map', (o) => String(o[0].names)],
      ['20 newest messages ready, median', (o) => ms(median(o.map((r) => r.messagesMs)))],
      ['20 newest messages ready, p90', (o) => ms(p90(o.map((r) => r.messagesMs)))],
      ['messages and names ready, median', (o) => ms(median(o.map((r) => r.namesMs)))],
      ['messages and names ready, p90', (o) => ms(p90(o.map((r) => r.namesMs)))],
    ];
    printTable({
      title: `Opening a direct chat as an administrator, ${ACCOUNTS.toLocaleString('en')} accounts, ${OPENS} opens each`,
      columns: ['', 'every account (list_users)', "the chat's members (chat_member_names)"],
      rows: rows.map(([label, value]) => [label, value(runs.everyone), value(runs.members)]),
    });
  } finally {
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
