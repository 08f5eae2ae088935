/**
 * A practice at scale for benches and journeys: one administrator who signs in, and any number of
 * active patients written with SQL (no sign-ups, no password hashing), each with a direct chat with
 * the administrator and a few messages. One patient can sign in too, to see a patient's own list.
 */
import type { TestBackend } from './index';
import { createNodeClient } from './index';

export interface PracticeOptions {
  patients: number;
  messagesPerChat?: number;
  /** The phones and password of the two accounts that sign in (digits after +91). */
  adminPhone: string;
  patientPhone: string;
  password: string;
}

export interface Practice {
  adminId: string;
  /** The patient who signs in; also the newest account, so the last one of the dashboard. */
  patientId: string;
  patientName: string;
}

async function signUp(backend: TestBackend, phone: string, password: string, fullName: string) {
  const anon = createNodeClient(backend.url, backend.anonKey);
  const { data, error } = await anon.auth.signUp({
    phone: `+91${phone}`,
    password,
    options: { data: { full_name: fullName } },
  });
  if (error || !data.user) throw new Error(`sign-up of ${fullName} failed: ${error?.message}`);
  return data.user.id;
}

export async function seedPractice(
  backend: TestBackend,
  options: PracticeOptions,
): Promise<Practice> {
  const { patients, messagesPerChat = 3, password } = options;
  const adminId = await signUp(backend, options.adminPhone, password, 'Practice Admin');
  const db = backend.ctx.db;
  await db.transaction(async (tx) => {
    await tx.query(`select set_config('orvane.trusted_metadata_write', 'on', true)`);
    await tx.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data
         || '{"role": "admin", "status": "active"}'::jsonb, created_at = now() - interval '400 days'
       where id = $1`,
      [adminId],
    );
    // Patients as sign-up and activation leave them: the nine metadata keys; the newest last.
    await tx.query(
      `insert into auth.users (phone, raw_user_meta_data, created_at)
       select '91' || (7000000000 + g)::text,
              jsonb_build_object('full_name', 'Patient ' || g, 'role', 'user', 'status', 'active',
                'gender', 'Female', 'age', 20 + g % 50, 'dob', '1990-01-01',
                'disease', 'Type 2 diabetes', 'place', 'Pune',
                'activation_date', '2026-11-01T09:00:00.000Z'),
              now() - interval '1 day' - make_interval(mins => $1::int - g)
       from generate_series(1, $1::int - 1) g`,
      [patients],
    );
  });
  // The last patient signs up for real, so a browser can sign in as them.
  const patientName = `Patient ${patients}`;
  const patientId = await signUp(backend, options.patientPhone, password, patientName);
  await db.transaction(async (tx) => {
    await tx.query(`select set_config('orvane.trusted_metadata_write', 'on', true)`);
    await tx.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data
         || '{"status": "active", "activation_date": "2026-11-01T09:00:00.000Z"}'::jsonb
       where id = $1`,
      [patientId],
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
      `insert into public.chat_user (chat_id, user_id, last_read_at, created_at)
       select c.id, $1::uuid, now() - interval '1 day', now() - interval '30 days'
       from public.chat c where c.type = 'one-to-one'
       union all
       select c.id, c.name::uuid, now() - interval '1 hour', now() - interval '30 days'
       from public.chat c where c.type = 'one-to-one'`,
      [adminId],
    );
    // The follow-up form, the patient's answer, and on every fifth chat a photo; half of the
    // answers are newer than the administrator's read mark. All of it older than a minute, so a
    // refresh started now finds nothing changed.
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
      [adminId, messagesPerChat],
    );
    // With triggers off, the kept order of the chats lists is rebuilt from what was written.
    await tx.query('select private.rebuild_direct_chat_order()');
  });
  await db.query('analyze');
  return { adminId, patientId, patientName };
}
