/**
 * What the conversation follows live about its chat besides messages: the members' read marks
 * (for receipts) and the chat's name, which an administrator may change while it is open. The
 * marks are read when the chat is found, and the marks and a channel's name again whenever the
 * live feed may have missed a change.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { useLiveInserts } from '@/screens/hooks/useLiveInserts';
import { ChatService } from '@/services/ChatService';
import type { ReadMarks } from '@/services/types';

import type { ChatIds } from './useChatStartup';

export interface ChatInfo {
  /** The chat's name as renamed while the screen is open; none until a rename comes. */
  renamedTo: string | null;
  marks: ReadMarks;
}

interface OfChat {
  chatId: string | null;
  renamedTo: string | null;
  marks: ReadMarks;
}

const EMPTY: OfChat = { chatId: null, renamedTo: null, marks: {} };

export function useChatInfo({ chatId }: ChatIds): ChatInfo {
  const [info, setInfo] = useState<OfChat>(EMPTY);
  const latest = useLatestRequest();
  const shown = useRef<string | null>(null);

  const readMarks = useCallback(async () => {
    const id = shown.current;
    if (!id) return;
    const isCurrent = latest.begin();
    const marks = await ChatService.getReadMarks(id);
    if (!isCurrent() || shown.current !== id) return;
    setInfo((before) =>
      before.chatId === id ? { ...before, marks } : { chatId: id, renamedTo: null, marks },
    );
  }, [latest]);

  // Live renames heard; a read of the name that began before the last one is out of date.
  const renames = useRef(0);

  /** The channel's name as stored now (a rename missed while the feed was down). */
  const readName = useCallback(async () => {
    const id = shown.current;
    if (!id) return;
    const heard = renames.current;
    const name = await ChatService.getChannelName(id);
    if (name === null || shown.current !== id || renames.current !== heard) return;
    setInfo((before) =>
      before.chatId === id
        ? { ...before, renamedTo: name }
        : { chatId: id, renamedTo: name, marks: {} },
    );
  }, []);

  useEffect(() => {
    shown.current = chatId;
    if (chatId) void readMarks();
    else latest.invalidate();
  }, [chatId, readMarks, latest]);

  const mark = (row: Record<string, unknown>) => {
    const id = shown.current;
    if (!id || row.chat_id !== id || typeof row.id !== 'string') return;
    const at = typeof row.last_read_at === 'string' ? row.last_read_at : null;
    setInfo((before) =>
      before.chatId === id
        ? { ...before, marks: { ...before.marks, [row.id as string]: at } }
        : { chatId: id, renamedTo: null, marks: { [row.id as string]: at } },
    );
  };

  useLiveInserts({
    channelName: 'realtime:chat',
    schema: 'public',
    table: 'chat_user',
    filter: chatId ? `chat_id=eq.${chatId}` : null,
    // A member added to the chat: a mark of its own from then on.
    onRow: (row) => mark(row as unknown as Record<string, unknown>),
    also: chatId
      ? [
          { event: 'UPDATE', table: 'chat_user', filter: `chat_id=eq.${chatId}`, handler: mark },
          {
            event: 'UPDATE',
            table: 'chat',
            filter: `id=eq.${chatId}`,
            handler: (row) => {
              const id = shown.current;
              if (!id || row.id !== id || typeof row.name !== 'string') return;
              renames.current++;
              const renamedTo = row.name;
              setInfo((before) =>
                before.chatId === id
                  ? { ...before, renamedTo }
                  : { chatId: id, renamedTo, marks: {} },
              );
            },
          },
        ]
      : undefined,
    onJoined: () => void readMarks(),
    onResync: () => {
      void readMarks();
      void readName();
    },
  });

  const current = info.chatId === chatId && chatId ? info : EMPTY;
  return { renamedTo: current.renamedTo, marks: current.marks };
}
