/**
 * The follow-up record form sent to a newly activated patient, from the activating administrator,
 * in the direct chat of the two (the name-keyed one when it exists, else found or created).
 */
import logger from '@/app/backend/logger';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';

import { FOLLOW_UP_FORM } from './followUpForm';

export async function sendWelcomeMessage(patientId: string): Promise<void> {
  try {
    const adminId = await ChatService.getCurrentUserId();
    if (!adminId) throw new Error('Failed to fetch current user ID');

    let chatId = (await ChatService.checkIfChatExists(adminId, patientId))?.chat_id;
    if (!chatId) chatId = await ChatServiceV2.get_or_create_chat(adminId, patientId);
    if (!chatId) throw new Error('Failed to create or retrieve chat');

    const chatUserId: unknown = await ChatService.getChatUserId(adminId, chatId);
    if (typeof chatUserId !== 'string') throw new Error('Invalid chat user ID');

    await ChatService.sendTextMessage(chatId, chatUserId, FOLLOW_UP_FORM);
  } catch (failure) {
    logger.error('Failed to send welcome message:', failure);
    throw failure;
  }
}
