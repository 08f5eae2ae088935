/**
 * Accounts are rows of auth.users, written with plain SQL so the migrations' triggers on that
 * table fire. Every write is followed by a re-read, so what a trigger changed is what we return.
 */
import type { Tx } from '../context';
import { authErrors } from './errors';

/** The user object as the auth API returns it (never the password hash). */
export interface AuthUserJson {
  id: string;
  phone: string;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
  /**
   * Lets through the fields USER_JSON builds beyond the four typed above, such as aud, role and
   * the timestamps.
   */
  [field: string]: unknown;
}

/**
 * Expects the table under the alias u. The cast to text hands over one string per row, which
 * userById and listUsers parse themselves.
 */
const USER_JSON = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', coalesce(u.email, ''), 'phone', coalesce(u.phone, ''),
  'phone_confirmed_at', u.phone_confirmed_at, 'confirmed_at', u.phone_confirmed_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data, 'identities', '[]'::json,
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous
)::text`;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: string) => UUID.test(value);

const PHONE_APP_METADATA = { provider: 'phone', providers: ['phone'] };

/** Metadata the database refused as too large (its bound) or as unstorable text. */
function refusedMetadata(e: unknown): Error | undefined {
  const error = e as { code?: string; message?: string };
  // 22P05 is PostgreSQL's code for a character it cannot convert. Other errors give undefined, so
  // callers can write `?? e` and rethrow the original.
  if (error.code === 'PT413' || error.code === '22P05')
    return authErrors.validation(error.message ?? 'User metadata cannot be stored');
  return undefined;
}

function isUniquePhone(e: unknown): boolean {
  const error = e as { code?: string; constraint?: string; message?: string };
  // 23505 is PostgreSQL's unique violation. The constraint name decides when the driver supplies
  // it, otherwise the message text does; a violation that does not mention phone is not reported
  // as an existing account.
  return error.code === '23505' && /phone/.test(error.constraint ?? error.message ?? '');
}

/**
 * The new account starts with its phone confirmed and a sign-in time of now. Only the id is
 * returned, so a caller that needs the stored user reads it with userById.
 */
export async function insertUser(
  tx: Tx,
  phone: string,
  passwordHash: string,
  metadata: Record<string, unknown>,
): Promise<string> {
  try {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.users (phone, encrypted_password, raw_user_meta_data, raw_app_meta_data,
         phone_confirmed_at, last_sign_in_at)
       values ($1, $2, $3::jsonb, $4::jsonb, now(), now())
       returning id::text`,
      [phone, passwordHash, JSON.stringify(metadata), JSON.stringify(PHONE_APP_METADATA)],
    );
    return rows[0].id;
  } catch (e) {
    if (isUniquePhone(e)) throw authErrors.alreadyExists();
    throw refusedMetadata(e) ?? e;
  }
}

export async function userById(tx: Pick<Tx, 'query'>, id: string): Promise<AuthUserJson | null> {
  // Text not shaped like a UUID gets the same answer as an unknown id, without a query.
  if (!isUuid(id)) return null;
  const { rows } = await tx.query<{ j: string }>(
    `select ${USER_JSON} as j from auth.users u where u.id = $1`,
    [id],
  );
  return rows.length ? (JSON.parse(rows[0].j) as AuthUserJson) : null;
}

/**
 * A null result means no account has this phone, while a null hash means the account has no
 * password stored. passwordMatches accepts either as a missing hash.
 */
export async function credentialsByPhone(
  tx: Pick<Tx, 'query'>,
  phone: string,
): Promise<{ id: string; hash: string | null } | null> {
  const { rows } = await tx.query<{ id: string; hash: string | null }>(
    'select id::text, encrypted_password as hash from auth.users where phone = $1',
    [phone],
  );
  return rows[0] ?? null;
}

/** Merges `changes` into the stored object: given keys replaced, keys given as null removed. */
function mergeInto(column: 'raw_user_meta_data' | 'raw_app_meta_data', param: string): string {
  // Stored {"a":1,"b":2} with changes {"b":null,"c":3} first becomes {"a":1,"b":null,"c":3}, then
  // loses b. The merge is shallow: a nested object is replaced whole. The coalesce matters when no
  // key is null: array_agg over no rows yields NULL, and subtracting NULL would turn the whole
  // column NULL.
  return `${column} = (${column} || ${param}::jsonb)
    - (select coalesce(array_agg(key), '{}'::text[]) from jsonb_each(${param}::jsonb) where value = 'null'::jsonb)`;
}

export interface UserChanges {
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  passwordHash?: string;
  phone?: string;
}

export async function updateUser(tx: Tx, id: string, changes: UserChanges): Promise<void> {
  const sets: string[] = [];
  const params: unknown[] = [id];
  // push returns the new length, which is also the 1-based placeholder number. The id already
  // holds $1, so the first change becomes $2, and the numbers stay right whichever changes are
  // present.
  const param = (value: unknown) => `$${params.push(value)}`;
  if (changes.userMetadata)
    sets.push(mergeInto('raw_user_meta_data', param(JSON.stringify(changes.userMetadata))));
  if (changes.appMetadata)
    sets.push(mergeInto('raw_app_meta_data', param(JSON.stringify(changes.appMetadata))));
  if (changes.passwordHash) sets.push(`encrypted_password = ${param(changes.passwordHash)}`);
  if (changes.phone) sets.push(`phone = ${param(changes.phone)}`);
  // With nothing to change no statement runs, so updated_at keeps its value.
  if (sets.length === 0) return;
  try {
    await tx.query(
      `update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1`,
      params,
    );
  } catch (e) {
    if (isUniquePhone(e)) throw authErrors.alreadyExists();
    throw refusedMetadata(e) ?? e;
  }
}

/** Size of the stored user and app metadata together as JSON text, in bytes. */
export async function storedMetadataBytes(tx: Tx, id: string): Promise<number> {
  // octet_length counts bytes, so a two-byte character counts as 2. A NULL column adds 0, and an
  // id without a row also gives 0 below.
  const { rows } = await tx.query<{ n: number }>(
    `select coalesce(octet_length(raw_user_meta_data::text), 0)
            + coalesce(octet_length(raw_app_meta_data::text), 0) as n
       from auth.users where id = $1`,
    [id],
  );
  return Number(rows[0]?.n ?? 0);
}

export async function touchSignIn(tx: Tx, id: string): Promise<void> {
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [id]);
}

export async function listUsers(
  tx: Pick<Tx, 'query'>,
  offset: number,
  limit: number,
): Promise<{ users: AuthUserJson[]; total: number }> {
  // The id breaks ties between equal created_at values, so rows keep one order from page to page.
  // Offset 20 with limit 10 gives users 21 to 30, while total counts the whole table.
  const [page, count] = await Promise.all([
    tx.query<{ j: string }>(
      `select ${USER_JSON} as j from auth.users u order by u.created_at, u.id offset $1 limit $2`,
      [offset, limit],
    ),
    tx.query<{ n: number }>('select count(*)::int as n from auth.users'),
  ]);
  return {
    users: page.rows.map((r) => JSON.parse(r.j) as AuthUserJson),
    total: Number(count.rows[0].n),
  };
}
