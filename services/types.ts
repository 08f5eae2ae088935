/**
 * Messaging and administration records, defined once and shared by services and screens. The
 * rows of tables and functions come from the database's generated types (see ./schema).
 */
import type { FunctionReturns, TableRow } from '@/app/backend/schema';
import type { StoredStatus } from '@/app/backend/types';

export type { ChatType, MessageType } from '@/app/backend/schema';

/**
 * A row of `chat`: one conversation, direct ("one-to-one") or a channel ("one-to-many"). `name` is
 * a channel's name; for a name-keyed direct chat, the id of the other user.
 */
export type ChatRecord = TableRow<'chat'>;

/** A row of `chat_user`: one user's membership in one chat. */
export type ChatUserRecord = TableRow<'chat_user'>;

/**
 * A row of `message`. `created_by` is the sender's membership id, never a user id; none once that
 * membership is gone.
 */
export type MessageRecord = TableRow<'message'>;

/** One row of `get_user_chats`: a direct chat seen from the given user's side. */
export type UserChatRow = FunctionReturns<'get_user_chats'>[number];

/** A page (`get_chat_list_rows`) or a refresh (`get_chat_list_changes`) of the direct chats list. */
export type ChatListAnswer = FunctionReturns<'get_chat_list_rows'>;

/** One row of the direct chats list as the database gives it. */
export type ChatListRow = ChatListAnswer['rows'][number];

/** One account of a page of `list_accounts`. */
export type AccountPageRow = FunctionReturns<'list_accounts'>[number];

/** The counters of `count_accounts`. */
export type AccountCounts = FunctionReturns<'count_accounts'>[number];

/** One row of `get_channels`. */
export type ChannelRow = FunctionReturns<'get_channels'>[number];

/** Membership id → the member's display name ("Unknown" when the account has none). */
export type MemberNameMap = Record<string, string>;

/** Membership id to its read mark (`chat_user.last_read_at`), none until the member first read. */
export type ReadMarks = Record<string, string | null>;

/** A name-keyed direct chat found for a pair of users. */
export interface ChatReference {
  chat_id: string;
  created_by: ChatRecord['created_by'];
}

/** A chat together with the calling user's membership in it. */
export interface ChatDetails {
  chatId: string;
  chatUserId: string;
}

/** One row of the direct chats list: an ongoing chat, or (administrators only) a user with no chat. */
export interface ChatListItem {
  chat_id?: string;
  chat_type: UserChatRow['chat_type'];
  chat_name?: UserChatRow['chat_name'];
  user_id: string;
  chat_user_id?: string;
  last_message?: UserChatRow['last_message'];
  last_message_type?: UserChatRow['last_message_type'];
  last_message_time?: UserChatRow['last_message_time'];
  phone_number: string;
  unread_message_count?: number;
  name: string;
  /** Its place in the list, as the server orders it (compared as plain texts). */
  list_key?: string;
}

/** One row of the channel list. */
export interface ChannelListItem {
  id: string;
  type: ChannelRow['channel_type'];
  name: string;
  last_message: ChannelRow['last_message'];
  last_message_type: ChannelRow['last_message_type'];
  last_message_time: ChannelRow['last_message_time'];
  unread_message_count: number;
}

/** What the channel editor loads for an existing channel. */
export interface ChannelDetails {
  name: string;
  userIds: string[];
}

/** One account as the admin dashboard lists it. The role is deliberately not part of it. */
export interface ManagedUser {
  id: string;
  full_name: string;
  phone: string;
  age: number;
  dob: string;
  gender: string;
  status: StoredStatus;
}

/** A message made on the device, as the outbox holds it until it is stored. */
export type OutgoingMessage = {
  /** Made on the device; the stored row keeps it. */
  id: string;
  chat_id: string;
  created_by: string;
} & ({ type: 'text'; text: string } | { type: 'image' | 'audio'; localUri: string });
