/** The paged channel list and the channel editor's data. */
import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import type { AuthUser } from '@/app/backend/types';

import type { ChannelDetails, ChannelListItem, ChannelRow } from './types';

/** The member picker's rows come twenty at a time, about a phone screen. */
export const MEMBER_PAGE_SIZE = 20;
/** How many ids one `list_accounts_by_id` call takes (the API's row limit). */
const ACCOUNTS_BY_ID_LIMIT = 1000;

/** One page of the member picker; `lastKey` is where the next page starts. */
export interface MemberPage {
  users: AuthUser[];
  lastKey: string | null;
  done: boolean;
}

export class ChannelListingService {
  static convert_chat_users(rows: ChannelRow[]): ChannelListItem[] {
    return rows.map((row) => ({
      id: row.channel_id,
      type: row.channel_type,
      name: row.channel_name,
      last_message: row.last_message,
      last_message_type: row.last_message_type,
      last_message_time: row.last_message_time,
      unread_message_count: row.unread_count,
    }));
  }

  /** One page of the user's channels. Without paging arguments: the first 20. */
  static async get_user_channels(
    current_user_id: string,
    page_limit = 20,
    page_offset = 0,
  ): Promise<ChannelListItem[]> {
    const { data, error } = await BackendGateway.callFunction('get_channels', {
      current_user_id,
      page_limit,
      page_offset,
    });
    if (error) {
      logger.info('Error:', error);
      throw error;
    }
    return ChannelListingService.convert_chat_users(data ?? []);
  }

  static async get_channel_details(chatId: string): Promise<ChannelDetails> {
    const { data, error } = await BackendGateway.tableSelect('chat', '*, chat_user(user_id)', {
      filters: [{ column: 'id', op: 'eq', value: chatId }],
      single: true,
    });
    if (error || !data) {
      logger.error('Error loading channel details:', error);
      throw error ?? new Error(`Channel ${chatId} came back empty`);
    }
    logger.info('Channel details:', data);
    return { name: data.name ?? '', userIds: data.chat_user.map((member) => member.user_id) };
  }

  /**
   * One page of the member picker: the accounts whose name or phone contains `search`, after the
   * `afterKey` of the page before. Logs and throws on failure.
   */
  static async get_accounts_page(
    search: string,
    afterKey: string | null,
    pageSize = MEMBER_PAGE_SIZE,
  ): Promise<MemberPage> {
    const { data, error } = await BackendGateway.callFunction('list_accounts', {
      search,
      page_size: pageSize,
      ...(afterKey ? { after_key: afterKey } : {}),
    });
    if (error) {
      logger.error('Error loading users:', error);
      throw error;
    }
    const rows = data ?? [];
    return {
      users: rows,
      lastKey: rows.at(-1)?.list_key ?? afterKey,
      done: rows.length < pageSize,
    };
  }

  /** The accounts of `ids` (a channel's members), read a thousand at a time. */
  static async get_accounts(ids: string[]): Promise<AuthUser[]> {
    const found: AuthUser[] = [];
    for (let start = 0; start < ids.length; start += ACCOUNTS_BY_ID_LIMIT) {
      const { data, error } = await BackendGateway.callFunction('list_accounts_by_id', {
        account_ids: ids.slice(start, start + ACCOUNTS_BY_ID_LIMIT),
      });
      if (error) {
        logger.error('Error loading members:', error);
        throw error;
      }
      found.push(...(data ?? []));
    }
    return found;
  }
}

export default ChannelListingService;
