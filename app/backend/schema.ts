/**
 * The database as the app sees it: the generated `Database` types (./database.types.ts)
 * with the columns that hold a fixed set of values narrowed to it, and the function results the
 * generator cannot describe exactly (it takes every result column as never null, and a jsonb
 * value as JSON of whatever shape) given their real shape. Everything else comes from the schema unchanged.
 */
import type { AccountRole, AccountStatus, StoredStatus, UserMetadata } from './types';

import type { Database as GeneratedDatabase } from './database.types';

export type { Json } from './database.types';

export type ChatType = 'one-to-one' | 'one-to-many';
export type MessageType = 'text' | 'image' | 'audio' | 'video' | 'file';
export type AppointmentStatus = 'booked' | 'done' | 'missed' | 'cancelled';

/** `Base` with the properties named in `Changes` replaced; optional ones stay optional. */
type Replace<Base, Changes> = {
  [K in keyof Base]: K extends keyof Changes ? Changes[K] : Base[K];
};

/** A table whose named columns hold one of fixed values (a check constraint lists them). */
type NarrowTable<
  Table extends { Row: object; Insert: object; Update: object },
  Columns extends object,
> = Replace<
  Table,
  {
    Row: Replace<Table['Row'], Columns>;
    Insert: Replace<Table['Insert'], Columns>;
    Update: Replace<Table['Update'], Columns>;
  }
>;

type Generated = GeneratedDatabase['public'];
type GeneratedTables = Generated['Tables'];
type GeneratedFunctions = Generated['Functions'];
type ResultRow<F extends keyof GeneratedFunctions> =
  GeneratedFunctions[F]['Returns'] extends (infer R)[] ? R : never;

/** The newest message's columns of a listing row: none for a chat without messages. */
interface LastMessageColumns {
  last_message: string | null;
  last_message_type: MessageType | null;
  last_message_time: string | null;
}

type UserChatResult = Replace<
  ResultRow<'get_user_chats'>,
  LastMessageColumns & {
    chat_type: ChatType;
    chat_name: string | null;
    /** The other user's metadata: all of it for administrators, else only `full_name`. */
    userdata: { full_name?: string | null; role?: AccountRole } & Record<string, unknown>;
  }
>;

type ChannelResult = Replace<
  ResultRow<'get_channels'>,
  LastMessageColumns & { channel_type: ChatType }
>;

/** Phone and sign-up time are withheld (null) when a non-administrator lists their chat partners. */
type AccountResult = Replace<
  ResultRow<'list_users'>,
  { phone: string | null; created_at: string | null; user_metadata: UserMetadata }
>;

type GeneratedComposites = Generated['CompositeTypes'];

/**
 * One row of the direct chats list: a chat, or (administrators) an account without one, whose
 * chat fields are then none. `list_key` places it in the list.
 */
type ChatListRowResult = Replace<
  GeneratedComposites['chat_list_row'],
  LastMessageColumns & { chat_type: ChatType; user_id: string; list_key: string }
>;

/** A page or a refresh of the direct chats list, with the cursor of the next refresh. */
type ChatListAnswerResult = { rows: ChatListRowResult[]; cursor: string };

/** A page of accounts for administrators: their metadata as the app reads it. */
type AccountPageResult = Replace<ResultRow<'list_accounts'>, { user_metadata: UserMetadata }>;

/** A member without a name on the account comes with none. */
type MemberNameResult = Replace<ResultRow<'chat_member_names'>, { full_name: string | null }>;

/** An appointment without a note comes with none. */
type DayAppointmentResult = Replace<
  ResultRow<'appointments_on'>,
  { status: AppointmentStatus; note: string | null }
>;

type Functions = Replace<
  GeneratedFunctions,
  {
    appointments_on: Replace<
      GeneratedFunctions['appointments_on'],
      { Returns: DayAppointmentResult[] }
    >;
    chat_member_names: Replace<
      GeneratedFunctions['chat_member_names'],
      { Returns: MemberNameResult[] }
    >;
    get_user_chats: Replace<GeneratedFunctions['get_user_chats'], { Returns: UserChatResult[] }>;
    get_chat_list_rows: Replace<
      GeneratedFunctions['get_chat_list_rows'],
      { Returns: ChatListAnswerResult }
    >;
    get_chat_list_changes: Replace<
      GeneratedFunctions['get_chat_list_changes'],
      { Returns: ChatListAnswerResult }
    >;
    list_accounts: Replace<GeneratedFunctions['list_accounts'], { Returns: AccountPageResult[] }>;
    list_accounts_by_id: Replace<
      GeneratedFunctions['list_accounts_by_id'],
      { Returns: AccountPageResult[] }
    >;
    get_channels: Replace<GeneratedFunctions['get_channels'], { Returns: ChannelResult[] }>;
    list_users: Replace<GeneratedFunctions['list_users'], { Returns: AccountResult[] }>;
    update_user_metadata: Replace<
      GeneratedFunctions['update_user_metadata'],
      { Args: { changes: Partial<UserMetadata>; target_user_id: string } }
    >;
  }
>;

type AppointmentsTable = NarrowTable<
  GeneratedTables['appointments'],
  { status: AppointmentStatus }
>;

/** The mirror of each account's status: read as stored, written only with a status the app knows. */
type CustomUsersTable = Replace<
  NarrowTable<GeneratedTables['custom_users'], { status: AccountStatus }>,
  { Row: Replace<GeneratedTables['custom_users']['Row'], { status: StoredStatus }> }
>;

type Tables = Replace<
  GeneratedTables,
  {
    chat: NarrowTable<GeneratedTables['chat'], { type: ChatType }>;
    custom_users: CustomUsersTable;
    message: NarrowTable<GeneratedTables['message'], { type: MessageType }>;
    appointments: Replace<
      AppointmentsTable,
      // A trigger keeps the end and the stamps; the app's role may not write them.
      {
        Insert: Omit<
          AppointmentsTable['Insert'],
          'ends_at' | 'created_at' | 'updated_at' | 'updated_by'
        >;
      }
    >;
  }
>;

export type Database = Replace<
  GeneratedDatabase,
  { public: Replace<Generated, { Tables: Tables; Functions: Functions }> }
>;

type Public = Database['public'];

export type TableName = keyof Public['Tables'];
export type FunctionName = keyof Public['Functions'];

/** A whole row of `T`, as a select of "*" or a realtime insert gives it. */
export type TableRow<T extends TableName> = Public['Tables'][T]['Row'];
export type TableInsert<T extends TableName> = Public['Tables'][T]['Insert'];
export type TableUpdate<T extends TableName> = Public['Tables'][T]['Update'];
export type FunctionArgs<F extends FunctionName> = Public['Functions'][F]['Args'];
export type FunctionReturns<F extends FunctionName> = Public['Functions'][F]['Returns'];
