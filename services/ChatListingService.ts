/** Rows of the direct chats list: the user's chats, and for administrators everyone without one. */
import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';

import type { ChatListItem, UserChatRow, UserChatTuple, UserWithoutChat } from './types';

function fromTuple([
  chat_id,
  chat_type,
  chat_name,
  user_id,
  chat_user_id,
  last_message,
  last_message_type,
  last_message_time,
  phone_number,
  unread_count,
  userdata,
]: UserChatTuple): UserChatRow {
  return {
    chat_id,
    chat_type,
    chat_name,
    user_id,
    chat_user_id,
    last_message,
    last_message_type,
    last_message_time,
    phone_number,
    unread_count,
    userdata,
  };
}

/** A listed account as a row without a chat. */
function withoutChat({ id, phone, full_name }: UserWithoutChat): ChatListItem {
  return {
    user_id: id,
    chat_type: 'one-to-one',
    name: full_name || 'Unknown',
    phone_number: phone || 'N/A',
  };
}

export class ChatListingService {
  /** Field for field; a row without `userdata` fails the whole conversion. */
  static convert_chat_users(rows: UserChatRow[]): ChatListItem[] {
    return rows.map((row) => {
      if (!row.userdata) throw new Error(`Chat ${row.chat_id} came without userdata`);
      return {
        chat_id: row.chat_id,
        chat_type: row.chat_type,
        chat_name: row.chat_name,
        user_id: row.user_id,
        chat_user_id: row.chat_user_id,
        last_message: row.last_message,
        last_message_type: row.last_message_type,
        last_message_time: row.last_message_time,
        phone_number: row.phone_number,
        unread_message_count: row.unread_count,
        name: row.userdata.full_name ?? '',
      };
    });
  }

  /**
   * The user's direct chats: the rows of `get_user_chats`, read through `get_chat_list_rows`,
   * which sends each row as a plain array with only the name left in `userdata`. The list reloads
   * every 10 seconds and an administrator's holds every patient, so the row size counts.
   */
  static async get_user_ongoing_chats(current_user_id: string): Promise<ChatListItem[]> {
    const { data, error } = await BackendGateway.callFunction('get_chat_list_rows', {
      current_user_id,
    });
    if (error) throw error;
    return ChatListingService.convert_chat_users((data ?? []).map(fromTuple));
  }

  /** Every other account as a row without a chat; an empty list when the listing fails. */
  static async get_users(currentUserId: string): Promise<ChatListItem[]> {
    const { data, error } = await BackendGateway.adminListUsers();
    if (error) {
      logger.error('Error fetching users:', error);
      return [];
    }
    return (data?.users ?? [])
      .filter((user) => user.id !== currentUserId)
      .map(({ id, phone, user_metadata }) =>
        withoutChat({ id, phone, full_name: user_metadata?.full_name ?? null }),
      );
  }

  /**
   * Like `get_users`, but asks the backend for the accounts without a direct chat with the user
   * only: an administrator's list reloads every 10 seconds, and most accounts have a chat.
   */
  static async get_users_without_chat(currentUserId: string): Promise<ChatListItem[]> {
    const { data, error } = await BackendGateway.callFunction('list_users_without_chat', {
      current_user_id: currentUserId,
    });
    if (error) {
      logger.error('Error fetching users:', error);
      return [];
    }
    // The backend already leaves out the user themself.
    return (data ?? []).map(withoutChat);
  }

  static async get_chat_listing_page(
    currentUserId: string,
    isAdmin = false,
  ): Promise<ChatListItem[]> {
    const chats = await ChatListingService.get_user_ongoing_chats(currentUserId);
    if (!isAdmin) return chats;
    const withChat = new Set(chats.map((chat) => chat.user_id));
    const others = await ChatListingService.get_users_without_chat(currentUserId);
    return [...chats, ...others.filter((user) => !withChat.has(user.user_id))];
  }
}

export default ChatListingService;
