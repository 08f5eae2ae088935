/**
 * Shared fixtures of the database suites: a fresh local backend with this folder's migrations and
 * seed, supabase-js clients for it, and accounts made through the auth service.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';

import { createNodeClient, startTestBackend, type TestBackend } from '../../backend/testing';

export const MIGRATIONS_DIR = path.resolve(__dirname, '..', 'migrations');
export const SEED_FILE = path.resolve(__dirname, '..', 'seed.sql');
export const PASSWORD = 'correct-horse-7';

export type Backend = TestBackend;

export interface Person {
  id: string;
  phone: string;
  client: SupabaseClient;
}

/** The project's backend, told its own address as its operator would do once. */
export async function startBackend(
  options: Omit<Parameters<typeof startTestBackend>[0], 'migrationsDir'> = {},
): Promise<Backend> {
  const backend = await startTestBackend({
    migrationsDir: MIGRATIONS_DIR,
    seedFile: SEED_FILE,
    ...options,
  });
  const { error } = await serviceClient(backend).rpc('set_project_url', { url: backend.url });
  if (error) {
    await backend.close();
    throw new Error(`Setting the project's address failed: ${error.message}`);
  }
  return backend;
}

/**
 * Turns pushes on: the one-time setting that names the notify function's address, as an operator
 * sets it on a hosted project.
 */
export async function enablePush(backend: Backend): Promise<void> {
  ok(
    await serviceClient(backend).rpc('set_notify_url', {
      p_url: `${backend.url}/functions/v1/notify`,
    }),
  );
}

export function anonClient(backend: Backend): SupabaseClient {
  return createNodeClient(backend.url, backend.anonKey);
}

/** Bypasses row-level security: the way tests look at what really is stored. */
export function serviceClient(backend: Backend): SupabaseClient {
  return createNodeClient(backend.url, backend.serviceKey);
}

let nextPhone = 0;

/** Signs up through the auth service, as the sign-up screen does, and keeps the session. */
export async function signUp(
  backend: Backend,
  metadata: Record<string, unknown> = {},
): Promise<Person> {
  nextPhone += 1;
  const digits = String(9000000000 + process.pid * 1000 + nextPhone).slice(-10);
  const client = anonClient(backend);
  const { data, error } = await client.auth.signUp({
    phone: `+91${digits}`,
    password: PASSWORD,
    options: { data: { full_name: `Person ${nextPhone}`, ...metadata } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, phone: `91${digits}`, client };
}

/** Account state as administration sets it (the service key, like the make-admin script). */
export async function setAccount(
  backend: Backend,
  userId: string,
  changes: Record<string, unknown>,
): Promise<void> {
  const { error } = await serviceClient(backend).rpc('update_user_metadata', {
    target_user_id: userId,
    changes,
  });
  if (error) throw new Error(`update_user_metadata failed: ${error.message}`);
}

export async function admin(
  backend: Backend,
  metadata: Record<string, unknown> = {},
): Promise<Person> {
  const person = await signUp(backend, metadata);
  await setAccount(backend, person.id, { role: 'admin', status: 'active' });
  return person;
}

export async function activePatient(
  backend: Backend,
  metadata: Record<string, unknown> = {},
): Promise<Person> {
  const person = await signUp(backend, metadata);
  await setAccount(backend, person.id, {
    status: 'active',
    activation_date: new Date().toISOString(),
  });
  return person;
}

/** Stored metadata of an account, read past every access rule. */
export async function storedMetadata(
  backend: Backend,
  userId: string,
): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient(backend).rpc('list_users');
  if (error) throw new Error(error.message);
  const row = (data as { id: string; user_metadata: Record<string, unknown> }[]).find(
    (u) => u.id === userId,
  );
  if (!row) throw new Error(`no account ${userId}`);
  return row.user_metadata;
}

/** Throws when a supabase-js result carries an error; gives its data otherwise. */
export function ok<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

/** Membership id of a user in a chat, read past every access rule. */
export async function membershipId(
  backend: Backend,
  chatId: string,
  userId: string,
): Promise<string> {
  const row = ok(
    await serviceClient(backend)
      .from('chat_user')
      .select('id')
      .eq('chat_id', chatId)
      .eq('user_id', userId)
      .single(),
  ) as { id: string };
  return row.id;
}

/** The direct chat of two accounts, found or started by the first on their own session. */
export async function directChat(a: Person, b: Person): Promise<string> {
  return ok(
    await a.client.rpc('get_or_create_chat', { current_user_id: a.id, target_user_id: b.id }),
  ) as string;
}

/** The address of an object of the kind's bucket, as the app stores it ("" for text). */
export function mediaAddress(backend: Backend, type: string, name = 'x'): string {
  const objects = `${backend.url}/storage/v1/object/public`;
  if (type === 'image') return `${objects}/chat-images/chat-images/${name}.png`;
  if (type === 'audio') return `${objects}/voice-messages/${name}.m4a`;
  return '';
}

/** A message from `person` into a chat they belong to, on their own session. */
export async function sendMessage(
  backend: Backend,
  person: Person,
  chatId: string,
  text: string,
  type = 'text',
): Promise<void> {
  const created_by = await membershipId(backend, chatId, person.id);
  ok(
    await person.client
      .from('message')
      .insert({ chat_id: chatId, created_by, type, text, media_url: mediaAddress(backend, type) }),
  );
}

export const usingPostgres = () => Boolean(process.env.TEST_DATABASE_URL);
