/**
 * `handleSend`, run by the send control and by submitting the text box. A clip that is ready is
 * sent instead of the text. A text goes to the outbox, which shows it at once and stores it, so
 * the box is emptied at the press and is free for the next message.
 */
import { useCallback } from 'react';

import { useLiveState } from '@/screens/hooks/useLiveState';
import type { VoiceMessage } from '@/screens/messaging/voice';
import { ChatServiceV2 } from '@/services/ChatServiceV2';

import type { Outbound } from './useOutbox';
import type { ChatIds } from './useChatStartup';

export interface MessageSend {
  typed: string;
  setTyped(text: string): void;
  handleSend(): Promise<void>;
}

export function useMessageSend(
  { chatId, chatUserId }: ChatIds,
  voice: VoiceMessage,
  outbound: Outbound,
): MessageSend {
  // Read at the press without waiting for a redraw.
  const [typed, typedRef, setTyped] = useLiveState('');

  const handleSend = useCallback(async () => {
    if (!chatId || !chatUserId) return;
    if (voice.clipUri) {
      await voice.sendAudio();
    } else {
      const text = typedRef.current.trim();
      if (text && outbound.send({ type: 'text', text })) setTyped('');
    }
    await ChatServiceV2.markAsRead(chatUserId);
  }, [chatId, chatUserId, voice, typedRef, setTyped, outbound]);

  return { typed, setTyped, handleSend };
}
