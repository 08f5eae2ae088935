/** Deleting a message: administrators only, after asking. */
import { useCallback } from 'react';

import logger from '@/app/backend/logger';
import { ChatService } from '@/services/ChatService';
import { showAlert } from '@/ui/alert';

export interface MessageDeletion {
  handleLongPress(messageId: string): void;
}

export function useMessageDeletion(
  isAdmin: boolean,
  removeMessage: (id: string) => void,
): MessageDeletion {
  const deleteMessage = useCallback(
    async (messageId: string) => {
      try {
        await ChatService.deleteMessage(messageId);
        removeMessage(messageId);
      } catch (failure) {
        logger.error('Error deleting message:', failure);
        showAlert('Error', 'Failed to delete message');
      }
    },
    [removeMessage],
  );

  const handleLongPress = useCallback(
    (messageId: string) => {
      if (!isAdmin) return;
      showAlert('Delete Message', 'Are you sure you want to delete this message?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void deleteMessage(messageId) },
      ]);
    },
    [isAdmin, deleteMessage],
  );

  return { handleLongPress };
}
