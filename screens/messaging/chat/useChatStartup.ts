/**
 * Finding the chat and the signed-in user's membership in it. Runs when the screen first shows and
 * again when the user's id or the route's id changes; an answer of an earlier run never lands.
 */
import { useEffect, useState } from 'react';

import logger from '@/app/backend/logger';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import type { VoiceChatIds } from '@/screens/messaging/voice';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';

export const CHANNEL_TYPE = 'one-to-many';

/** The chat shown and the own membership in it, as the voice module takes them too. */
export type ChatIds = VoiceChatIds;

const NONE: ChatIds = { chatId: null, chatUserId: null };

export function useChatStartup(
  userId: string | null | undefined,
  routeId: string,
  type: string,
): ChatIds {
  // Both ids in one state, so whatever reacts to the chat id already sees the membership id.
  const [ids, setIds] = useState<ChatIds>(NONE);
  const latest = useLatestRequest();

  useEffect(() => {
    if (!userId) {
      latest.invalidate();
      return;
    }
    const current = latest.begin();
    const start = async () => {
      try {
        const chatId =
          type === CHANNEL_TYPE ? routeId : await ChatServiceV2.get_or_create_chat(userId, routeId);
        if (!current()) return;
        const chatUserId = await ChatService.getChatUserId(userId, chatId);
        if (!current()) return;
        if (!chatUserId) throw new Error('Chat User ID not found');
        logger.info('Chat ID', chatId, chatUserId);
        setIds((before) =>
          before.chatId === chatId && before.chatUserId === chatUserId
            ? before
            : { chatId, chatUserId },
        );
        await ChatServiceV2.markAsRead(chatUserId);
      } catch (failure) {
        if (current()) logger.error('Error initializing chat:', failure);
      }
    };
    void start();
    // The type is read as it is when a run starts; only the ids start a new run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId, routeId, latest]);

  return ids;
}
