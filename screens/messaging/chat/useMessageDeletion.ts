/** Deleting a message: administrators only, after asking. */
import { useCallback } from 'react';

import logger from '@/app/backend/logger';
import { ChatService } from '@/services/ChatService';
import { showAlert } from '@/ui/alert';
import { t } from '@/app/i18n';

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
        // The row leaves the list only after the service call has resolved. If the call rejects,
        // the catch below runs instead, so the message stays on screen and can be long-pressed
        // again.
        await ChatService.deleteMessage(messageId);
        removeMessage(messageId);
      } catch (failure) {
        logger.error('Error deleting message:', failure);
        showAlert(t('common:error'), t('messaging:deleteFailed'));
      }
    },
    [removeMessage],
  );

  const handleLongPress = useCallback(
    (messageId: string) => {
      // For anyone but an administrator a long press does nothing, without a message.
      if (!isAdmin) return;
      showAlert(t('messaging:deleteTitle'), t('messaging:deleteQuestion'), [
        { text: t('common:cancel'), style: 'cancel' },
        {
          text: t('common:delete'),
          style: 'destructive',
          // The promise can be dropped here because `deleteMessage` catches its own failures and
          // reports them in a second alert.
          onPress: () => void deleteMessage(messageId),
        },
      ]);
    },
    [isAdmin, deleteMessage],
  );

  return { handleLongPress };
}
