/**
 * `handleSend`, run by the send control and by submitting the text box. A clip that is ready is
 * sent instead of the text. A text send is guarded while it is on its way, and the box stays
 * editable: only the text that was sent is removed from it.
 */
import { useCallback, useRef, useState } from 'react';

import logger from '@/app/backend/logger';
import { useLiveState } from '@/screens/hooks/useLiveState';
import type { VoiceMessage } from '@/screens/messaging/voice';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';
import { showAlert } from '@/ui/alert';

import { textAfterSend } from './textAfterSend';
import type { ChatIds } from './useChatStartup';
import { t } from '@/app/i18n';

export interface MessageSend {
  typed: string;
  setTyped(text: string): void;
  /** A text is being stored. */
  sendingText: boolean;
  handleSend(): Promise<void>;
}

export function useMessageSend({ chatId, chatUserId }: ChatIds, voice: VoiceMessage): MessageSend {
  // Read at the press, and by the guard, without waiting for a redraw.
  const [typed, typedRef, setTyped] = useLiveState('');
  const [sendingText, setSendingText] = useState(false);
  const inFlight = useRef(false);

  const handleSend = useCallback(async () => {
    if (!chatId || !chatUserId) return;
    if (voice.clipUri) {
      if (voice.sending) return;
      await voice.sendAudio();
    } else {
      const box = typedRef.current;
      const text = box.trim();
      if (text) {
        if (inFlight.current) return;
        inFlight.current = true;
        setSendingText(true);
        try {
          await ChatService.sendTextMessage(chatId, chatUserId, text);
          setTyped(textAfterSend(typedRef.current, box));
        } catch (failure) {
          logger.error('Error sending message:', failure);
          showAlert(t('common:error'), t('messaging:sendFailed'));
          return;
        } finally {
          inFlight.current = false;
          setSendingText(false);
        }
      }
    }
    await ChatServiceV2.markAsRead(chatUserId);
  }, [chatId, chatUserId, voice, typedRef, setTyped]);

  return { typed, setTyped, sendingText, handleSend };
}
