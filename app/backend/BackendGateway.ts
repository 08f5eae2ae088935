/**
 * Every backend operation the app performs. Services and screens reach the backend only through
 * these; each yields a `BackendResult`.
 */
import type { RealtimeChannel, Session, SupabaseClient, User } from '@supabase/supabase-js';
import type { UnstableGetResult } from '@supabase/postgrest-js';

import type {
  Database,
  FunctionArgs,
  FunctionName,
  FunctionReturns,
  TableInsert,
  TableName,
  TableRow,
  TableUpdate,
} from '@/app/backend/schema';

import type sessionClient from './connections';
import { loadConnections, loadedConnections, mayHoldSession } from './connectionsLoader';
import { narrowMetadata } from './metadata';
import type { AuthUser, BackendError, BackendResult, UserMetadata } from './types';

export type FilterValue = string | number | boolean | null;

/** A column of table `T`, by name. */
type Column<T extends TableName> = keyof TableRow<T> & string;

/** A column compared with a value, inside an `any` tree. */
export interface Comparison<T extends TableName = TableName> {
  column: Column<T>;
  op: 'eq' | 'neq' | 'gt' | 'lt';
  value: string | number | boolean;
}

/** Conditions combined: a comparison, every one of `all`, or at least one of `any`. */
export type ConditionTree<T extends TableName = TableName> =
  Comparison<T> | { all: ConditionTree<T>[] } | { any: ConditionTree<T>[] };

/** One condition of a table read; `any` holds when at least one of its conditions does. */
export type TableFilter<T extends TableName = TableName> =
  | { column: Column<T>; op: 'eq' | 'neq' | 'gt'; value: FilterValue }
  | { column: Column<T>; op: 'in'; value: FilterValue[] }
  | { any: ConditionTree<T>[] };

/** One sort key; a list sorts by each in turn (e.g. a time, then the id to break ties). */
export interface SortOrder<T extends TableName = TableName> {
  column: Column<T>;
  ascending: boolean;
}

export interface SelectOptions<T extends TableName = TableName> {
  filters?: TableFilter<T>[];
  order?: SortOrder<T> | SortOrder<T>[];
  limit?: number;
  /** One record instead of a list; no row or several give an error with code "PGRST116". */
  single?: boolean;
}

export interface InsertOptions<Returning extends string = string> {
  /** Columns asked back, e.g. "id". */
  returning?: Returning;
  single?: boolean;
}

export type InsertHandler<Row> = (row: Row) => void;

type EqFilters<T extends TableName> = Partial<Record<Column<T>, FilterValue>>;

type SessionClient = typeof sessionClient;
type ClientOptionsOf<Client> =
  Client extends SupabaseClient<any, any, any, any, infer Options> ? Options : never;
type PublicSchema = Database['public'];

/**
 * What a select text gives for table `T`, worked out from the schema by supabase-js itself: the
 * named columns, embedded related rows, or an aggregate such as "count".
 */
export type SelectedRow<T extends TableName, Query extends string = '*'> = UnstableGetResult<
  PublicSchema,
  TableRow<T>,
  T,
  PublicSchema['Tables'][T]['Relationships'],
  Query,
  ClientOptionsOf<SessionClient>
>;

/**
 * A further kind of change to hear on a live channel: updates give the new row, deletions only
 * the deleted row's key (what the hosted service sends under row-level security).
 */
export interface ChangeBinding {
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  table: TableName;
  filter?: string;
  handler(row: Record<string, unknown>): void;
}

/** What a live subscription reports about its channel: joined, failed, timed out or closed. */
export type SubscriptionStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';
export type StatusHandler = (status: SubscriptionStatus, error?: Error) => void;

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
  return { message: String(error) };
}

/** A value in the REST filter syntax, quoted so that no value can change the shape of the filter. */
function quotedValue(value: string | number | boolean): string {
  return `"${String(value).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The conditions in the REST filter syntax, separated by commas. */
function conditionsText<T extends TableName>(trees: ConditionTree<T>[]): string {
  return trees
    .map((tree) => {
      if ('all' in tree) return `and(${conditionsText(tree.all)})`;
      if ('any' in tree) return `or(${conditionsText(tree.any)})`;
      return `${tree.column}.${tree.op}.${quotedValue(tree.value)}`;
    })
    .join(',');
}

function result<T>(data: T | null, error: unknown): BackendResult<T> {
  return error ? { data: null, error: toError(error) } : { data, error: null };
}

function asAuthUser(user: User | null | undefined): AuthUser | null {
  if (!user) return null;
  return {
    ...(user as unknown as AuthUser),
    phone: user.phone ?? '',
    user_metadata: narrowMetadata(user.user_metadata),
  };
}

/** The connections, without a wait once they are loaded (always, on phones). */
async function connections() {
  return loadedConnections() ?? (await loadConnections());
}

async function client(): Promise<SessionClient> {
  return (await connections()).default;
}

/**
 * The client without its schema: the operations below build their requests from names and
 * options at run time, and their signatures (from the schema) say what each one gives.
 */
async function rest(): Promise<SupabaseClient> {
  return client();
}

/**
 * For the few operations that answer at once. They serve the signed-in screens, which open only
 * after a sign-in or a session check, and those load the connections first.
 */
function loadedClient(): SessionClient {
  const loaded = loadedConnections();
  if (!loaded) throw new Error('The backend connections are not loaded yet.');
  return loaded.default;
}

/** Rows of `table`, as a list, or (`single: true`) the one row that must match. */
function tableSelect<T extends TableName, Query extends string = '*'>(
  table: T,
  select: Query,
  options: SelectOptions<T> & { single: true },
): Promise<BackendResult<SelectedRow<T, Query>>>;
function tableSelect<T extends TableName, Query extends string = '*'>(
  table: T,
  select: Query,
  options?: SelectOptions<T> & { single?: false },
): Promise<BackendResult<SelectedRow<T, Query>[]>>;
async function tableSelect(
  table: TableName,
  select: string,
  // Any table's options: the request is built from the names at run time.
  options: SelectOptions<any> = {},
): Promise<BackendResult<unknown>> {
  let query = withFilters((await rest()).from(table).select(select), options.filters);
  const orders = options.order ? [options.order].flat() : [];
  for (const { column, ascending } of orders) query = query.order(column, { ascending });
  if (options.limit !== undefined) query = query.limit(options.limit);
  const { data, error } = await (options.single ? query.single() : query);
  return result(data, error);
}

/** The filters of a read, applied to its query (any table's: built from the names at run time). */
function withFilters<Q>(query: Q, filters: TableFilter<any>[] = []): Q {
  let q = query as any;
  for (const filter of filters) {
    if ('any' in filter) q = q.or(conditionsText(filter.any));
    else if (filter.op === 'in') q = q.in(filter.column, filter.value);
    else q = q[filter.op](filter.column, filter.value);
  }
  return q as Q;
}

/**
 * How many rows of `table` match, counted by the database and sent as a header only: hosted
 * projects refuse the `count` aggregate in a select unless aggregates are turned on for them.
 */
async function tableCount<T extends TableName>(
  table: T,
  filters: TableFilter<T>[] = [],
): Promise<BackendResult<number>> {
  const query = withFilters(
    (await rest()).from(table).select('*', { count: 'exact', head: true }),
    filters,
  );
  const { count, error } = await query;
  return result(count ?? 0, error);
}

/** Inserts one row; `returning` names the columns given back (one record with `single`). */
function tableInsert<T extends TableName, Returning extends string>(
  table: T,
  row: TableInsert<T>,
  options: InsertOptions<Returning> & { returning: Returning; single: true },
): Promise<BackendResult<SelectedRow<T, Returning>>>;
function tableInsert<T extends TableName, Returning extends string>(
  table: T,
  row: TableInsert<T>,
  options: InsertOptions<Returning> & { returning: Returning; single?: false },
): Promise<BackendResult<SelectedRow<T, Returning>[]>>;
function tableInsert<T extends TableName>(
  table: T,
  row: TableInsert<T>,
  options?: InsertOptions<never>,
): Promise<BackendResult<null>>;
async function tableInsert(
  table: TableName,
  row: Record<string, unknown>,
  options: InsertOptions = {},
): Promise<BackendResult<unknown>> {
  const inserted = (await rest()).from(table).insert(row);
  const query = options.returning ? inserted.select(options.returning) : inserted;
  const { data, error } = await (options.single ? query.single() : query);
  return result(data, error);
}

/**
 * Inserts `row`, or where a row with the same `onConflict` columns exists, changes that one
 * instead; gives back the stored row.
 */
async function tableUpsert<T extends TableName, Returning extends string>(
  table: T,
  row: TableInsert<T>,
  options: { onConflict: string; returning: Returning },
): Promise<BackendResult<SelectedRow<T, Returning>>> {
  const { data, error } = await (
    await rest()
  )
    .from(table)
    .upsert(row as Record<string, unknown>, { onConflict: options.onConflict })
    .select(options.returning)
    .single();
  return result(data as SelectedRow<T, Returning> | null, error);
}

/**
 * With `returning` the changed rows come back with those columns: none when no row matched or the
 * caller may not change it (row-level security answers an update of nothing without an error).
 */
function tableUpdate<T extends TableName, Returning extends string>(
  table: T,
  changes: TableUpdate<T>,
  equals: EqFilters<T>,
  options: { returning: Returning },
): Promise<BackendResult<SelectedRow<T, Returning>[]>>;
function tableUpdate<T extends TableName>(
  table: T,
  changes: TableUpdate<T>,
  equals: EqFilters<T>,
  options?: { returning?: undefined },
): Promise<BackendResult<null>>;
async function tableUpdate(
  table: TableName,
  changes: Record<string, unknown>,
  equals: Record<string, unknown>,
  options: { returning?: string } = {},
): Promise<BackendResult<unknown>> {
  let query = (await rest()).from(table).update(changes);
  for (const [column, value] of Object.entries(equals)) query = query.eq(column, value);
  if (options.returning) {
    const { data, error } = await query.select(options.returning);
    return result(data ?? [], error);
  }
  const { error } = await query;
  return result(null, error);
}

/** With `returning` (e.g. "type, media_url") the deleted rows come back with those columns. */
function tableDelete<T extends TableName, Returning extends string>(
  table: T,
  equals: EqFilters<T>,
  options: { returning: Returning },
): Promise<BackendResult<SelectedRow<T, Returning>[]>>;
function tableDelete<T extends TableName>(
  table: T,
  equals: EqFilters<T>,
  options?: { returning?: undefined },
): Promise<BackendResult<null>>;
async function tableDelete(
  table: TableName,
  equals: Record<string, unknown>,
  options: { returning?: string } = {},
): Promise<BackendResult<unknown>> {
  let query = (await rest()).from(table).delete();
  for (const [column, value] of Object.entries(equals)) query = query.eq(column, value);
  if (options.returning) {
    const { data, error } = await query.select(options.returning);
    return result(data ?? [], error);
  }
  const { error } = await query;
  return result(null, error);
}

/** The functions whose rows are accounts, each with its metadata. */
type AccountListing = {
  [F in FunctionName]: FunctionReturns<F> extends readonly { user_metadata: unknown }[] ? F : never;
}[FunctionName];

/**
 * Their rows' metadata arrives as stored: narrowed here, like the authentication service's. A new
 * function that lists accounts does not compile until it is named here.
 */
const ACCOUNT_LISTINGS: Record<AccountListing, true> = {
  list_users: true,
  list_accounts: true,
  list_accounts_by_id: true,
};

const listsAccounts = (name: FunctionName): boolean =>
  Object.prototype.hasOwnProperty.call(ACCOUNT_LISTINGS, name);

function callFunction<F extends FunctionName>(
  name: F,
  args: FunctionArgs<F>,
): Promise<BackendResult<FunctionReturns<F>>>;
async function callFunction(
  name: FunctionName,
  args: Record<string, unknown>,
): Promise<BackendResult<unknown>> {
  const { data, error } = await (await rest()).rpc(name, args);
  if (listsAccounts(name) && Array.isArray(data)) {
    const accounts = data.map((row: { user_metadata?: unknown }) => ({
      ...row,
      user_metadata: narrowMetadata(row.user_metadata),
    }));
    return result(accounts, error);
  }
  return result(data, error);
}

export const BackendGateway = {
  async authSignUp(
    phone: string,
    password: string,
    metadata: UserMetadata,
  ): Promise<BackendResult<{ user: AuthUser | null; session: Session | null }>> {
    const { data, error } = await (
      await client()
    ).auth.signUp({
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
    const { data, error } = await (await client()).auth.signInWithPassword({ phone, password });
    return result({ user: asAuthUser(data.user), session: data.session }, error);
  },

  async authCurrentSession(): Promise<BackendResult<{ session: Session | null }>> {
    // Nothing stored means signed out, known without loading the client.
    if (!loadedConnections() && !(await mayHoldSession()))
      return { data: { session: null }, error: null };
    const { data, error } = await (await client()).auth.getSession();
    return result({ session: data.session }, error);
  },

  async authCurrentUser(): Promise<BackendResult<{ user: AuthUser | null }>> {
    const { data, error } = await (await client()).auth.getUser();
    return result({ user: asAuthUser(data.user) }, error);
  },

  /** "global" ends every session of the account; "local" only this device's, without the network. */
  async authSignOut(scope: 'global' | 'local' = 'global'): Promise<BackendResult<null>> {
    const { error } = await (await client()).auth.signOut({ scope });
    return result(null, error);
  },

  tableSelect,
  tableCount,
  tableInsert,
  tableUpdate,
  tableUpsert,
  tableDelete,
  callFunction,

  async storageUpload(
    bucket: string,
    path: string,
    bytes: ArrayBuffer | Uint8Array,
    contentType: string,
    upsert?: boolean,
  ): Promise<BackendResult<{ path: string }>> {
    const { data, error } = await (
      await client()
    ).storage
      .from(bucket)
      .upload(path, bytes, { contentType, ...(upsert !== undefined ? { upsert } : {}) });
    return result(data ? { path: data.path } : null, error);
  },

  /** Removes objects by name; names that are missing or not the caller's to remove are left out. */
  async storageRemove(bucket: string, paths: string[]): Promise<BackendResult<{ name: string }[]>> {
    const { data, error } = await (await client()).storage.from(bucket).remove(paths);
    return result(data ? data.map((object) => ({ name: object.name })) : null, error);
  },

  storagePublicUrl(bucket: string, path: string): BackendResult<{ publicUrl: string }> {
    const { data } = loadedClient().storage.from(bucket).getPublicUrl(path);
    return { data: { publicUrl: data.publicUrl }, error: null };
  },

  /**
   * Live inserts into `schema.table` matching `filter` (e.g. "chat_id=eq.{id}"; "" for every row
   * the user may read), each row whole.
   * `onStatus` hears every change of the channel's state, rejoins after a lost socket included.
   */
  subscribeInserts<T extends TableName>(
    channelName: string,
    schema: 'public',
    table: T,
    filter: string,
    handler: InsertHandler<TableRow<T>>,
    onStatus?: StatusHandler,
    also: ChangeBinding[] = [],
  ): RealtimeChannel {
    let channel = loadedClient()
      .channel(channelName)
      .on<TableRow<T>>(
        'postgres_changes',
        { event: 'INSERT', schema, table, ...(filter ? { filter } : {}) },
        (payload) => handler(payload.new),
      );
    // Further kinds of change on the same channel, so they share its joins and its healing.
    for (const binding of also) {
      channel = channel.on<Record<string, unknown>>(
        'postgres_changes',
        {
          event: binding.event,
          schema,
          table: binding.table,
          ...(binding.filter ? { filter: binding.filter } : {}),
        } as never,
        (payload: { new: Record<string, unknown>; old: Record<string, unknown> }) =>
          binding.handler(binding.event === 'DELETE' ? payload.old : payload.new),
      );
    }
    return channel.subscribe(
      onStatus && ((status, error) => onStatus(status as SubscriptionStatus, error)),
    );
  },

  /** Whether the subscription is joined now (a lost socket or a failed join leaves it not). */
  isJoined(handle: RealtimeChannel): boolean {
    return handle.state === 'joined';
  },

  async unsubscribe(handle: RealtimeChannel): Promise<void> {
    await (await client()).removeChannel(handle);
  },

  async adminUpdateUserMetadata(
    userId: string,
    keys: Partial<UserMetadata>,
  ): Promise<BackendResult<null>> {
    return (await connections()).adminAuthClient.adminUpdateUserMetadata(userId, keys);
  },
};

export type SubscriptionHandle = RealtimeChannel;

export default BackendGateway;
