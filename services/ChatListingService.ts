/**
 * Rows of the direct chats list: the user's chats, and for administrators everyone without one.
 * The list reads pages in the server's order and refreshes by asking only for what changed since
 * the cursor of its last answer: a practice's list holds thousands of rows.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';

import type { ChatListAnswer, ChatListItem, ChatListRow } from './types';

/** About what fills a phone's screen. */
export const CHAT_PAGE_SIZE = 20;

/** Rows in list order, and the cursor to ask for changes since. */
export interface ChatListPage {
  rows: ChatListItem[];
  cursor: string;
}

export interface ChatPageRequest {
  /** Name (or, where shown, phone) contains this text; none or "" for every row. */
  search?: string;
  /** The `list_key` of the last row already shown: the page starts after it. */
  afterKey?: string;
  pageSize?: number;
}

/** A chat row field for field (the name alone of the other person); an account row as it shows. */
function toChatListItem(row: ChatListRow): ChatListItem {
  if (row.chat_id === null) {
    return {
      user_id: row.user_id,
      chat_type: 'one-to-one',
      name: row.full_name || 'Unknown',
      phone_number: row.phone_number || 'N/A',
      list_key: row.list_key,
    };
  }
  return {
    chat_id: row.chat_id,
    chat_type: row.chat_type,
    chat_name: row.chat_name,
    user_id: row.user_id,
    chat_user_id: row.chat_user_id ?? undefined,
    last_message: row.last_message,
    last_message_type: row.last_message_type,
    last_message_time: row.last_message_time,
    phone_number: row.phone_number ?? '',
    unread_message_count: row.unread_count ?? 0,
    name: row.full_name ?? '',
    list_key: row.list_key,
  };
}

function toPage(answer: ChatListAnswer | null): ChatListPage {
  if (!answer?.cursor) throw new Error('The chat list came back without a cursor');
  return { rows: (answer.rows ?? []).map(toChatListItem), cursor: answer.cursor };
}

export class ChatListingService {
  /**
   * One page of the list; the server decides from the caller's own account whether the accounts
   * without a chat follow the chats. Throws the backend error unchanged.
   */
  static async get_chat_listing_page(
    currentUserId: string,
    { search, afterKey, pageSize = CHAT_PAGE_SIZE }: ChatPageRequest = {},
  ): Promise<ChatListPage> {
    const { data, error } = await BackendGateway.callFunction('get_chat_list_rows', {
      current_user_id: currentUserId,
      page_size: pageSize,
      ...(search ? { search } : {}),
      ...(afterKey ? { after_key: afterKey } : {}),
    });
    if (error) throw error;
    return toPage(data);
  }

  /** The rows whose chat changed since `cursor` (from an earlier answer), and the next cursor. */
  static async get_chat_listing_changes(
    currentUserId: string,
    cursor: string,
  ): Promise<ChatListPage> {
    const { data, error } = await BackendGateway.callFunction('get_chat_list_changes', {
      current_user_id: currentUserId,
      since: cursor,
    });
    if (error) throw error;
    return toPage(data);
  }
}

export default ChatListingService;
