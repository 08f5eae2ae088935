/** The paged channel list and the channel editor's data. */
import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import type { AuthUser } from '@/app/backend/types';

import type { ChannelDetails, ChannelListItem, ChannelRow } from './types';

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

  /** Every other account, whatever its status or role. */
  static async get_all_users(currentUserId: string): Promise<AuthUser[]> {
    const { data, error } = await BackendGateway.adminListUsers();
    if (error) {
      logger.error('Error loading users:', error);
      throw error;
    }
    return (data?.users ?? []).filter((user) => user.id !== currentUserId);
  }
}

export default ChannelListingService;
