/**
 * The conversation's view of the outbox: its chat's messages not stored yet, shown at once as
 * rows of their own ("sending", "failed"), and the backend's row handed to the list when one is
 * stored, under the same id, so the message never shows twice.
 */
import { useCallback, useEffect, useEffectEvent, useMemo, useSyncExternalStore } from 'react';

import type { MessageRecord, OutgoingMessage } from '@/services/types';
import { showAlert } from '@/ui/alert';
import { t } from '@/app/i18n';

import { outbox, type NewOutgoing, type OutboxEntry, type OutboxStatus } from './outbox';
import type { ChatIds } from './useChatStartup';

export interface PendingMessage extends MessageRecord {
  status: OutboxStatus;
}

export type NewMessage =
  { type: 'text'; text: string } | { type: 'image' | 'audio'; localUri: string };

export interface Outbound {
  /** Newest first, as the list holds its rows. */
  pending: PendingMessage[];
  /** Starts sending; false when the chat is not known yet. */
  send(message: NewMessage): boolean;
  retry(id: string): void;
}

function asRow(entry: OutboxEntry): PendingMessage {
  const { message } = entry;
  return {
    id: message.id,
    chat_id: message.chat_id,
    created_by: message.created_by,
    type: message.type,
    text: message.type === 'text' ? message.text : '',
    // The local file until the upload is done: the photo or clip shows and plays from it.
    media_url: message.type === 'text' ? '' : message.localUri,
    created_at: entry.createdAt,
    status: entry.status,
  };
}

/** What a conversation says when the backend will not take one of its messages. */
const REFUSED_TEXT: Record<OutgoingMessage['type'], string> = {
  text: 'messaging:sendFailed',
  image: 'messaging:imageFailed',
  audio: 'messaging:audioFailed',
};

let version = 0;
const subscribeVersion = (notify: () => void) =>
  outbox.subscribe((event) => {
    if (event.type === 'changed') {
      version++;
      notify();
    }
  });
const currentVersion = () => version;

export function useOutbox(
  { chatId, chatUserId }: ChatIds,
  userId: string | undefined,
  onStored: (row: MessageRecord) => void,
): Outbound {
  const seen = useSyncExternalStore(subscribeVersion, currentVersion);
  const stored = useEffectEvent((row: MessageRecord) => {
    if (row.chat_id === chatId) onStored(row);
  });

  const refused = useEffectEvent((entry: OutboxEntry) => {
    if (entry.message.chat_id === chatId) {
      showAlert(t('common:error'), t(REFUSED_TEXT[entry.message.type]));
    }
  });

  useEffect(
    () =>
      outbox.subscribe((event) => {
        if (event.type === 'stored') stored(event.row);
        else if (event.type === 'refused') refused(event.entry);
      }),
    [],
  );

  // `seen` moves with every change of the outbox.
  const pending = useMemo(
    () => (chatId && seen >= 0 ? outbox.entriesOf(chatId).map(asRow).reverse() : []),
    [chatId, seen],
  );

  const send = useCallback(
    (message: NewMessage) => {
      if (!chatId || !chatUserId || !userId) return false;
      outbox.add(userId, {
        ...message,
        chat_id: chatId,
        created_by: chatUserId,
      } as NewOutgoing);
      return true;
    },
    [chatId, chatUserId, userId],
  );

  const retry = useCallback((id: string) => outbox.retry(id), []);

  return { pending, send, retry };
}
