/**
 * Marks the conversation as on screen while it has the focus, so a push for it is not shown
 * (its messages arrive in front of the reader already).
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { setOpenConversation } from '@/app/notifications/openConversation';

export function useOpenConversation(chatId: string | null): void {
  useFocusEffect(
    useCallback(() => {
      if (!chatId) return;
      setOpenConversation(chatId);
      return () => setOpenConversation(null);
    }, [chatId]),
  );
}
