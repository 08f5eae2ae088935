/** The two operations the screens use to open a direct chat and mark it read. */
import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';

export class ChatServiceV2 {
  /** The direct chat of the two users, created with both memberships when missing. */
  static async get_or_create_chat(
    current_user_id: string,
    target_user_id: string,
  ): Promise<string> {
    logger.info('Get Or Create Chat', current_user_id, target_user_id);
    const { data, error } = await BackendGateway.callFunction('get_or_create_chat', {
      current_user_id,
      target_user_id,
    });
    if (error) throw error;
    logger.info('Get Or Create Chat', data);
    if (data === null) throw new Error('get_or_create_chat gave no chat');
    return data;
  }

  /** Moves the membership's read mark to now. A refused update only shows as a count that stays up. */
  static async markAsRead(chatUserId: string): Promise<void> {
    try {
      await BackendGateway.tableUpdate(
        'chat_user',
        { last_read_at: new Date().toISOString() },
        { id: chatUserId },
      );
    } catch (exception) {
      logger.error('Error marking chat as read:', exception);
    }
  }
}

export default ChatServiceV2;
