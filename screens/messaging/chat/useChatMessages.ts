/**
 * The conversation's messages and sender names for the chat shown. History pages and live
 * deliveries are merged by id, newest first; answers that belong to a chat no longer shown are
 * dropped. Scrolling to the top asks for the next older page until none is left. After the live
 * feed was lost, everything newer than the newest row held without a gap is read, page by page,
 * and the rows held are checked against the database, so those deleted meanwhile go too.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import logger from '@/app/backend/logger';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { useLiveInserts } from '@/screens/hooks/useLiveInserts';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';
import type { MemberNameMap, MessageRecord } from '@/services/types';

import {
  CHECK_PAGE_SIZE,
  GAP_PAGE_SIZE,
  PAGE_SIZE,
  readNewerMessages,
  readNewestMessages,
  readOlderMessages,
  readStillStored,
} from './messageHistory';
import { mergeMessages, newestFirst, withoutMessages } from './messageOrder';
import type { ChatIds } from './useChatStartup';

interface OfChat<T> {
  chatId: string | null;
  value: T;
}

const NO_MESSAGES: MessageRecord[] = [];

type Cursor = Pick<MessageRecord, 'id' | 'created_at'>;

/** The newer of a cursor and the newest of some rows. */
function newestOf(cursor: Cursor | null, rows: Cursor[]): Cursor | null {
  let newest = cursor;
  for (const row of rows) if (!newest || newestFirst(row, newest) < 0) newest = row;
  return newest;
}
const NO_NAMES: MemberNameMap = {};

/** Merges rows into the list of `chatId`, starting it afresh when it held another chat's. */
function addRows(chatId: string, rows: MessageRecord[]) {
  return (before: OfChat<MessageRecord[]>): OfChat<MessageRecord[]> => {
    const base = before.chatId === chatId ? before.value : NO_MESSAGES;
    const value = mergeMessages(base, rows);
    return value === before.value ? before : { chatId, value };
  };
}

export interface ChatMessages {
  messages: MessageRecord[];
  senderNames: MemberNameMap;
  /** The first history answer of the chat shown is in. */
  historyLoaded: boolean;
  /** An older page is on its way. */
  loadingOlder: boolean;
  loadOlder(): void;
  /** Drops every row of that id (after a deletion). */
  removeMessage(id: string): void;
  /** Merges a stored row (one this device sent) into the list by its id. */
  addMessage(row: MessageRecord): void;
}

export function useChatMessages({ chatId, chatUserId }: ChatIds): ChatMessages {
  // Each piece of state names the chat it belongs to; another chat's reads as empty.
  const [list, setList] = useState<OfChat<MessageRecord[]>>({ chatId: null, value: [] });
  const [names, setNames] = useState<OfChat<MemberNameMap>>({ chatId: null, value: {} });
  const [olderFor, setOlderFor] = useState<string | null>(null);
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const messages = list.chatId === chatId && chatId ? list.value : NO_MESSAGES;
  const senderNames = names.chatId === chatId && chatId ? names.value : NO_NAMES;
  const loadingOlder = olderFor !== null && olderFor === chatId;
  const historyLoaded = loadedFor !== null && loadedFor === chatId;
  // Every read of one chat checks the same generation, so answers for an earlier chat never land.
  const generation = useLatestRequest();
  const current = useRef<{ chatId: string | null; isCurrent: () => boolean }>({
    chatId: null,
    isCurrent: () => false,
  });
  // Paging state of the chat shown: older pages start once the first history answer is in.
  const paging = useRef({ historyLoaded: false, joined: false, hasOlder: false, busy: false });
  // The newest row held with nothing missing before it, and the gap fill running from it. Rows
  // delivered live during a fill are newer than the gap, so they move the cursor only after it.
  const gap = useRef<{ cursor: Cursor | null; filling: boolean; again: boolean; live: Cursor[] }>({
    cursor: null,
    filling: false,
    again: false,
    live: [],
  });
  // The check of the rows held after a loss: one at a time, and once more if asked meanwhile.
  const check = useRef({ running: false, again: false });
  const messagesRef = useRef(messages);
  useEffect(() => {
    messagesRef.current = messages;
  }, [messages]);

  const markAsRead = useCallback(async () => {
    if (!chatUserId) return;
    try {
      await ChatServiceV2.markAsRead(chatUserId);
    } catch (exception) {
      logger.error('Error marking messages as read:', exception);
    }
  }, [chatUserId]);

  const readHistory = useCallback(async () => {
    const { chatId: id, isCurrent } = current.current;
    if (!id) return;
    try {
      const { data, error } = await readNewestMessages(id);
      if (!isCurrent()) return;
      if (error) {
        logger.error('Error fetching messages:', error);
        return;
      }
      const rows = data ?? [];
      const state = paging.current;
      if (!state.historyLoaded) state.hasOlder = rows.length === PAGE_SIZE;
      state.historyLoaded = true;
      gap.current.cursor = newestOf(gap.current.cursor, rows);
      setList(addRows(id, rows));
      setLoadedFor(id);
    } catch (exception) {
      if (isCurrent()) logger.error('Error fetching messages:', exception);
    }
  }, []);

  /** Reads every row newer than the cursor, page after page, then lets live rows move it. */
  const fillGap = useCallback(async () => {
    const { chatId: id, isCurrent } = current.current;
    const state = gap.current;
    if (!id) return;
    if (state.filling) {
      state.again = true;
      return;
    }
    if (!state.cursor) {
      await readHistory();
      return;
    }
    state.filling = true;
    try {
      do {
        state.again = false;
        for (;;) {
          const { data, error } = await readNewerMessages(id, state.cursor!);
          if (!isCurrent()) return;
          if (error) {
            logger.error('Error fetching messages:', error);
            return;
          }
          const rows = data ?? [];
          state.cursor = newestOf(state.cursor, rows);
          setList(addRows(id, rows));
          if (rows.length < GAP_PAGE_SIZE) break;
        }
      } while (state.again);
    } catch (exception) {
      if (isCurrent()) logger.error('Error fetching messages:', exception);
    } finally {
      if (isCurrent()) {
        state.filling = false;
        state.cursor = newestOf(state.cursor, state.live.splice(0));
      }
    }
  }, [readHistory]);

  const readNames = useCallback(async () => {
    const { chatId: id, isCurrent } = current.current;
    if (!id) return;
    try {
      const map = await ChatService.getAllUsersFromSystemWithChatUserId(id);
      if (isCurrent()) setNames({ chatId: id, value: map });
    } catch (exception) {
      if (isCurrent()) logger.error('Error fetching usernames:', exception);
    }
  }, []);

  const removeMessages = useCallback((ids: ReadonlySet<string>) => {
    setList((before) => {
      const value = withoutMessages(before.value, ids);
      return value === before.value ? before : { chatId: before.chatId, value };
    });
  }, []);
  const removeMessage = useCallback(
    (id: string) => removeMessages(new Set([id])),
    [removeMessages],
  );

  /**
   * Deletions the live feed may have missed: asks which of the rows held are still stored, a page
   * of ids at a time, and drops the others. Rows that arrive meanwhile are not in question.
   */
  const recheckHeld = useCallback(async () => {
    const { chatId: id, isCurrent } = current.current;
    const state = check.current;
    if (!id) return;
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    try {
      do {
        state.again = false;
        const held = messagesRef.current.map((row) => row.id);
        for (let from = 0; from < held.length; from += CHECK_PAGE_SIZE) {
          const asked = held.slice(from, from + CHECK_PAGE_SIZE);
          const { data, error } = await readStillStored(id, asked);
          if (!isCurrent()) return;
          if (error) {
            logger.error('Error checking messages:', error);
            return;
          }
          const stored = new Set(data);
          const gone = asked.filter((messageId) => !stored.has(messageId));
          if (gone.length > 0) removeMessages(new Set(gone));
        }
      } while (state.again);
    } catch (exception) {
      if (isCurrent()) logger.error('Error checking messages:', exception);
    } finally {
      if (isCurrent()) state.running = false;
    }
  }, [removeMessages]);

  // Opened before history and names are read for a new chat (the effect below).
  useLiveInserts({
    channelName: 'realtime:message',
    schema: 'public',
    table: 'message',
    filter: chatId ? `chat_id=eq.${chatId}` : null,
    onRow: (row) => {
      logger.info('New message received:', row);
      const id = current.current.chatId;
      if (!id || row.chat_id !== id) return;
      setList(addRows(id, [row]));
      const state = gap.current;
      if (state.filling) state.live.push(row);
      else state.cursor = newestOf(state.cursor, [row]);
      void markAsRead();
    },
    // A deletion by an administrator, on any device: it carries only the message's id.
    also: chatId
      ? [
          {
            event: 'DELETE',
            table: 'message',
            filter: `chat_id=eq.${chatId}`,
            handler: (row) => {
              if (typeof row.id === 'string') removeMessage(row.id);
            },
          },
        ]
      : undefined,
    onJoined: () => {
      // Rows stored between the history read and the join were delivered to nobody.
      paging.current.joined = true;
      if (paging.current.historyLoaded) void fillGap();
    },
    onResync: () => {
      void fillGap();
      void recheckHeld();
    },
  });

  // A new chat: a fresh list, then history and names, once the subscription above is open.
  useEffect(() => {
    current.current = { chatId, isCurrent: generation.begin() };
    paging.current = { historyLoaded: false, joined: false, hasOlder: false, busy: false };
    gap.current = { cursor: null, filling: false, again: false, live: [] };
    check.current = { running: false, again: false };
    if (!chatId) return;
    void readHistory();
    void readNames();
  }, [chatId, generation, readHistory, readNames]);

  const loadOlder = useCallback(() => {
    const state = paging.current;
    const { chatId: id, isCurrent } = current.current;
    const oldest = messagesRef.current[messagesRef.current.length - 1];
    if (!id || !oldest || !state.historyLoaded || !state.hasOlder || state.busy) return;
    state.busy = true;
    setOlderFor(id);
    const load = async () => {
      try {
        const { data, error } = await readOlderMessages(id, oldest);
        if (!isCurrent()) return;
        if (error) {
          logger.error('Error fetching messages:', error);
          return;
        }
        const rows = data ?? [];
        state.hasOlder = rows.length === PAGE_SIZE;
        setList(addRows(id, rows));
      } catch (exception) {
        if (isCurrent()) logger.error('Error fetching messages:', exception);
      } finally {
        if (isCurrent()) {
          state.busy = false;
          setOlderFor(null);
        }
      }
    };
    void load();
  }, []);

  const addMessage = useCallback((row: MessageRecord) => {
    const id = current.current.chatId;
    if (id && row.chat_id === id) setList(addRows(id, [row]));
  }, []);

  return {
    messages,
    senderNames,
    historyLoaded,
    loadingOlder,
    loadOlder,
    removeMessage,
    addMessage,
  };
}
