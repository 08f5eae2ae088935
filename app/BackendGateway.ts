/**
 * Every backend operation the app performs. Services and screens reach the backend only through
 * these; each yields a `BackendResult`.
 */
import type { RealtimeChannel, Session, User } from '@supabase/supabase-js';

import sessionClient, { adminAuthClient } from './connections';
import type { AuthUser, BackendError, BackendResult, UserMetadata } from './types';

export type FilterValue = string | number | boolean | null;

/** One condition of a table read. `or` takes a filter text in the service's own syntax. */
export type TableFilter =
  | { column: string; op: 'eq' | 'neq' | 'gt'; value: FilterValue }
  | { column: string; op: 'in'; value: FilterValue[] }
  | { or: string };

/**
 * `tableSelect` applies these in a fixed order: filters, sort, limit, then `single`. A field left
 * out adds nothing to the request.
 */
export interface SelectOptions {
  filters?: TableFilter[];
  order?: { column: string; ascending: boolean };
  limit?: number;
  /** One record instead of a list; no row or several give an error with code "PGRST116". */
  single?: boolean;
  /** Asks for an exact count; with select text "count" the one row's `count` is the number of matches. */
  count?: boolean;
}

export interface InsertOptions {
  /** Columns asked back, e.g. "id". */
  returning?: string;
  single?: boolean;
}

export type InsertHandler<Row> = (row: Row) => void;

/**
 * Column names mapped to values. `tableUpdate` and `tableDelete` turn each entry into an equality
 * test, and a row must pass them all.
 */
type EqFilters = Record<string, FilterValue>;

/**
 * Turns whatever a client call reports into a plain `BackendError`. Undefined fields are left out
 * rather than set, and a code becomes text: { message: 'x', code: 404 } gives { message: 'x',
 * code: '404' }.
 */
function toError(error: unknown): BackendError {
  if (error && typeof error === 'object' && 'message' in error) {
    const e = error as Partial<BackendError> & { message: unknown };
    return {
      message: String(e.message),
      ...(e.code !== undefined ? { code: String(e.code) } : {}),
      ...(e.status !== undefined ? { status: e.status } : {}),
      ...(e.details !== undefined ? { details: e.details } : {}),
      ...(e.hint !== undefined ? { hint: e.hint } : {}),
    };
  }
  // A value without a `message` becomes the message itself: the string 'timeout' gives { message:
  // 'timeout' }.
  return { message: String(error) };
}

/**
 * Keeps the rule that a failure carries no data: a truthy error discards whatever `data` holds.
 * Both fields can be null, as after a successful `tableUpdate`, so success is told by `error` and
 * not by `data`.
 */
function result<T>(data: T | null, error: unknown): BackendResult<T> {
  return error ? { data: null, error: toError(error) } : { data, error: null };
}

/**
 * The named fields follow the spread so that they win over it: a missing phone reads as '' and
 * missing metadata as {}. The casts change types only, leaving the values as they arrived.
 */
function asAuthUser(user: User | null | undefined): AuthUser | null {
  if (!user) return null;
  return {
    ...(user as unknown as AuthUser),
    phone: user.phone ?? '',
    user_metadata: (user.user_metadata ?? {}) as UserMetadata,
  };
}

export const BackendGateway = {
  async authSignUp(
    phone: string,
    password: string,
    metadata: UserMetadata,
  ): Promise<BackendResult<{ user: AuthUser | null; session: Session | null }>> {
    // The metadata is stored with the account and comes back as `user_metadata`. The session is
    // null when the project wants the phone confirmed first, so a result without an error does not
    // yet mean signed in.
    const { data, error } = await sessionClient.auth.signUp({
      phone,
      password,
      options: { data: metadata },
    });
    return result({ user: asAuthUser(data.user), session: data.session }, error);
  },

  async authSignIn(
    phone: string,
    password: string,
  ): Promise<BackendResult<{ user: AuthUser | null; session: Session | null }>> {
    const { data, error } = await sessionClient.auth.signInWithPassword({ phone, password });
    return result({ user: asAuthUser(data.user), session: data.session }, error);
  },

  async authCurrentSession(): Promise<BackendResult<{ session: Session | null }>> {
    // Being signed out is no error here: it gives { session: null } inside `data`, so callers have
    // to look at `session` as well as at `error`.
    const { data, error } = await sessionClient.auth.getSession();
    return result({ session: data.session }, error);
  },

  async authCurrentUser(): Promise<BackendResult<{ user: AuthUser | null }>> {
    // Unlike `getSession`, this asks the authentication server for the account, so it needs the
    // network.
    const { data, error } = await sessionClient.auth.getUser();
    return result({ user: asAuthUser(data.user) }, error);
  },

  /** "global" ends every session of the account; "local" only this device's, without the network. */
  async authSignOut(scope: 'global' | 'local' = 'global'): Promise<BackendResult<null>> {
    const { error } = await sessionClient.auth.signOut({ scope });
    return result(null, error);
  },

  // `Row` is the caller's statement of what `select` yields; it is not compared with the rows at
  // run time. The data is a list unless `single` is set.
  async tableSelect<Row = Record<string, unknown>>(
    table: string,
    select: string,
    options: SelectOptions = {},
  ): Promise<BackendResult<Row[] | Row>> {
    // The builder's type changes with its steps, so it is held as `any`. It sends nothing until it
    // is awaited, which lets the conditions below be added one at a time.
    let query = sessionClient
      .from(table)
      .select(select, options.count ? { count: 'exact' } : undefined) as any;
    // Filters narrow each other: a row must pass every one. The `or` shape is tested first because
    // it has no `op`; the last branch uses `op` as the method name, so { column: 'id', op: 'gt',
    // value: 5 } calls query.gt('id', 5).
    for (const filter of options.filters ?? []) {
      if ('or' in filter) query = query.or(filter.or);
      else if (filter.op === 'in') query = query.in(filter.column, filter.value);
      else query = query[filter.op](filter.column, filter.value);
    }
    if (options.order) {
      query = query.order(options.order.column, { ascending: options.order.ascending });
    }
    // Compared with undefined, not by truthiness, so a limit of 0 is still sent.
    if (options.limit !== undefined) query = query.limit(options.limit);
    if (options.single) query = query.single();
    const { data, error } = await query;
    return result(data as Row[] | Row, error);
  },

  async tableInsert<Row = Record<string, unknown>>(
    table: string,
    row: Record<string, unknown>,
    options: InsertOptions = {},
  ): Promise<BackendResult<Row>> {
    let query = sessionClient.from(table).insert(row) as any;
    // Without this select the service sends no row back and `data` is null. It has to come before
    // `single`, which shapes the rows that the select asks for.
    if (options.returning) query = query.select(options.returning);
    if (options.single) query = query.single();
    const { data, error } = await query;
    return result(data as Row, error);
  },

  async tableUpdate(
    table: string,
    changes: Record<string, unknown>,
    equals: EqFilters,
  ): Promise<BackendResult<null>> {
    let query = sessionClient.from(table).update(changes) as any;
    // Each pass adds one more condition, joined by "and". An empty `equals` would leave the update
    // without a filter, so callers must name at least one column.
    for (const [column, value] of Object.entries(equals)) query = query.eq(column, value);
    const { error } = await query;
    return result(null, error);
  },

  /** With `returning` (e.g. "type, media_url") the deleted rows come back with those columns. */
  async tableDelete<Row = Record<string, unknown>>(
    table: string,
    equals: EqFilters,
    options: { returning?: string } = {},
  ): Promise<BackendResult<Row[]>> {
    let query = sessionClient.from(table).delete() as any;
    // The same precondition as in `tableUpdate`: the conditions here are all that limits which
    // rows are deleted.
    for (const [column, value] of Object.entries(equals)) query = query.eq(column, value);
    if (options.returning) query = query.select(options.returning);
    const { data, error } = await query;
    // With `returning`, deleting nothing gives an empty list; without it the data is null even on
    // success.
    return result(options.returning ? ((data ?? []) as Row[]) : null, error);
  },

  async callFunction<T = unknown>(
    name: string,
    args: Record<string, unknown> = {},
  ): Promise<BackendResult<T>> {
    const { data, error } = await sessionClient.rpc(name, args);
    return result(data as T, error);
  },

  async storageUpload(
    bucket: string,
    path: string,
    bytes: ArrayBuffer | Uint8Array,
    contentType: string,
    upsert?: boolean,
  ): Promise<BackendResult<{ path: string }>> {
    // `upsert` is passed on only when the caller set it, so leaving it out keeps the storage
    // client's own default.
    const { data, error } = await sessionClient.storage
      .from(bucket)
      .upload(path, bytes, { contentType, ...(upsert !== undefined ? { upsert } : {}) });
    return result(data ? { path: data.path } : null, error);
  },

  /** Removes objects by name; names that are missing or not the caller's to remove are left out. */
  async storageRemove(bucket: string, paths: string[]): Promise<BackendResult<{ name: string }[]>> {
    // Only the names are kept. Comparing them with `paths` tells which objects were really
    // removed, since a skipped name raises no error.
    const { data, error } = await sessionClient.storage.from(bucket).remove(paths);
    return result(data ? data.map((object) => ({ name: object.name })) : null, error);
  },

  storagePublicUrl(bucket: string, path: string): BackendResult<{ publicUrl: string }> {
    // The address is put together locally, with no request, so this operation is synchronous and
    // its error is always null. An address does not prove that the object exists.
    const { data } = sessionClient.storage.from(bucket).getPublicUrl(path);
    return { data: { publicUrl: data.publicUrl }, error: null };
  },

  /** Live inserts into `schema.table` matching `filter` (e.g. "chat_id=eq.{id}"), each row whole. */
  subscribeInserts<Row = Record<string, unknown>>(
    channelName: string,
    schema: string,
    table: string,
    filter: string,
    handler: InsertHandler<Row>,
  ): RealtimeChannel {
    // The channel is returned at once, while joining goes on in the background. Callers keep it,
    // because `unsubscribe` needs this same object to end the subscription.
    return sessionClient
      .channel(channelName)
      .on(
        'postgres_changes' as any,
        { event: 'INSERT', schema, table, filter },
        (payload: { new: Row }) => handler(payload.new),
      )
      .subscribe();
  },

  async unsubscribe(handle: RealtimeChannel): Promise<void> {
    await sessionClient.removeChannel(handle);
  },

  // The admin operations hand back the admin client's own result unchanged, without passing
  // through `result` or `toError`.
  adminListUsers(): Promise<BackendResult<{ users: AuthUser[] }>> {
    return adminAuthClient.adminListUsers();
  },

  adminUpdateUserMetadata(
    userId: string,
    keys: Partial<UserMetadata>,
  ): Promise<BackendResult<null>> {
    return adminAuthClient.adminUpdateUserMetadata(userId, keys);
  },
};

/**
 * Lets callers type the handle from `subscribeInserts` without importing from the realtime
 * library.
 */
export type SubscriptionHandle = RealtimeChannel;

export default BackendGateway;
