/** Messaging and administration records, defined once and shared by services and screens. */

export type ChatType = 'one-to-one' | 'one-to-many';
export type MessageType = 'text' | 'image' | 'audio' | 'video' | 'file';

/** A row of `chat`: one conversation, direct or group. */
export interface ChatRecord {
  id: string;
  /** A channel's name; for a name-keyed direct chat, the id of the other user. */
  name: string;
  created_by: string;
  type: ChatType | string;
}

/** A row of `chat_user`: one user's membership in one chat. */
export interface ChatUserRecord {
  id: string;
  chat_id: string;
  user_id: string;
  last_read_at: string | null;
}

/** A row of `message`. `created_by` is the sender's membership id, never a user id. */
export interface MessageRecord {
  id: string;
  chat_id: string;
  created_by: string;
  type: MessageType | string;
  text: string;
  media_url: string;
  created_at: string;
}

/** One row of `get_user_chats`: a direct chat seen from the given user's side. */
export interface UserChatRow {
  chat_id: string;
  chat_type: string;
  chat_name: string | null;
  user_id: string;
  chat_user_id: string;
  last_message: string | null;
  last_message_type: string | null;
  last_message_time: string | null;
  phone_number: string;
  unread_count: number;
  userdata: { full_name?: string | null } & Record<string, unknown>;
}

/** One row of `get_channels`. */
export interface ChannelRow {
  channel_id: string;
  channel_type: string;
  channel_name: string;
  last_message: string | null;
  last_message_type: string | null;
  last_message_time: string | null;
  unread_count: number;
}

/** Membership id → the member's display name ("Unknown" when the account has none). */
export type MemberNameMap = Record<string, string>;

/** One row of `chat_member_names`: a membership of the chat and its member's full name. */
export interface ChatMemberNameRow {
  chat_user_id: string;
  full_name: string | null;
}

/** A name-keyed direct chat found for a pair of users. */
export interface ChatReference {
  chat_id: string;
  created_by: string;
}

/** A chat together with the calling user's membership in it. */
export interface ChatDetails {
  chatId: string;
  chatUserId: string;
}

/** One person of `ChatService.getAllUsers`; the message fields only on the paths that read chats. */
export interface PersonSummary {
  id: string;
  type: 'one-to-one';
  name: string;
  phone: string;
  chat_id?: string;
  latest_message?: string;
  latest_message_time?: string;
  unread_count?: number;
}

/** A channel with its newest message and the user's unread count. */
export interface ChannelSummary extends ChatRecord {
  latest_message: string;
  latest_message_time: string;
  unread_count: number;
}

/** One row of the direct chats list: an ongoing chat, or (administrators only) a user with no chat. */
export interface ChatListItem {
  chat_id?: string;
  chat_type: string;
  chat_name?: string | null;
  user_id: string;
  chat_user_id?: string;
  last_message?: string | null;
  last_message_type?: string | null;
  last_message_time?: string | null;
  phone_number: string;
  unread_message_count?: number;
  name: string;
}

/** One row of the channel list. */
export interface ChannelListItem {
  id: string;
  type: string;
  name: string;
  last_message: string | null;
  last_message_type: string | null;
  last_message_time: string | null;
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
  status: string;
}
