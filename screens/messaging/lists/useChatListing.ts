/**
 * The rows of the direct chats list, a page at a time, kept fresh at the cost of what changed.
 *
 * The first page loads at once and further pages as the list nears its end. A refresh asks only
 * for the rows whose chat changed since the cursor of the last answer and merges them in by chat,
 * each to its place. Refreshes come live, with every new message the user may read and every change
 * of the user's own memberships (a read mark made on another device, a new chat without a message
 * yet, a message of the chat deleted or rewritten, which the database stamps on its memberships);
 * when the tab comes back into view; and on a timer: every 10 seconds while the live feed is down,
 * once a minute while it is up (for what it does not carry: a new account). Requests run one after
 * the other, so an older answer never lands on a newer one; refreshes asked for meanwhile become one.
 *
 * A search asks the server (name, and phone where the list shows it) 300 ms after the last change
 * of its text, paged the same way; until its answer the rows held are filtered on the device.
 * Refreshes update the rows a search shows, by the person they are with.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import logger from '@/app/backend/logger';
import type { CurrentUser } from '@/app/backend/types';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { EVERY_ROW, useLiveInserts } from '@/screens/hooks/useLiveInserts';
import { CHAT_PAGE_SIZE, ChatListingService } from '@/services/ChatListingService';
import type { ChatListItem } from '@/services/types';

import { takeFirstChatPage } from './firstPageAhead';
import { mergeChatRows } from './mergeChatRows';
import { filterChats } from './rowText';

export const CHAT_LIST_RELOAD_MS = 10_000;
/** While the live feed is up, the timer refreshes this seldom. */
export const LIVE_RELOAD_MS = 60_000;
export const CHAT_SEARCH_DELAY_MS = 300;

interface Pages {
  rows: ChatListItem[];
  /** The key of the last row of the last page read; none before the first page. */
  lastKey: string | null;
  /** Every page has been read. */
  done: boolean;
}

interface ListState extends Pages {
  /** Ask for the changes since this; none until the first page has come. */
  cursor: string | null;
}

interface SearchState extends Pages {
  text: string;
}

const EMPTY: ListState = { rows: [], lastKey: null, done: false, cursor: null };

function afterPage(pages: Pages, rows: ChatListItem[]): Pages {
  const done = rows.length < CHAT_PAGE_SIZE;
  const lastKey = rows.at(-1)?.list_key ?? pages.lastKey;
  return { rows: mergeChatRows(pages.rows, rows, done ? null : lastKey), lastKey, done };
}

export interface ChatListing {
  /** The rows to show for the search text. */
  rows: ChatListItem[];
  loadingMore: boolean;
  loadMore(): void;
}

export function useChatListing(user: CurrentUser | null, search: string): ChatListing {
  // Every load uses the user as the screen first saw them.
  const [viewerId] = useState(() => user?.id ?? null);
  const [list, setList] = useState<ListState>(EMPTY);
  const [found, setFound] = useState<SearchState | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const state = useRef(EMPTY);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const refreshQueued = useRef(false);
  const live = useRef({ joined: false, lastRefresh: 0 });
  const mounted = useRef(true);
  const latestSearch = useLatestRequest();
  // Its own name: a list shown again must not be handed the channel of one still closing.
  const [channelName] = useState(
    () => `chat-list-${viewerId}-${Math.random().toString(36).slice(2)}`,
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = useCallback((next: ListState) => {
    state.current = next;
    if (mounted.current) setList(next);
  }, []);

  /** Runs `task` after every task before it; a failure is logged and the rows stay. */
  const enqueue = useCallback((task: () => Promise<void>) => {
    const run = queue.current.then(async () => {
      if (!mounted.current) return;
      try {
        await task();
      } catch (failure) {
        logger.error('Error loading users:', failure);
      }
    });
    queue.current = run;
    return run;
  }, []);

  const loadFirst = useCallback(async () => {
    if (!viewerId) return;
    const page = await (takeFirstChatPage(viewerId) ??
      ChatListingService.get_chat_listing_page(viewerId));
    apply({ ...afterPage(EMPTY, page.rows), cursor: page.cursor });
  }, [apply, viewerId]);

  const refresh = useCallback(() => {
    if (!viewerId || refreshQueued.current) return;
    refreshQueued.current = true;
    void enqueue(async () => {
      refreshQueued.current = false;
      live.current.lastRefresh = Date.now();
      const { cursor } = state.current;
      if (!cursor) return loadFirst();
      const changes = await ChatListingService.get_chat_listing_changes(viewerId, cursor);
      const current = state.current;
      apply({
        ...current,
        rows: mergeChatRows(current.rows, changes.rows, current.done ? null : current.lastKey),
        cursor: changes.cursor,
      });
      // The rows a search shows change too; rows it did not find stay out of it.
      if (mounted.current && changes.rows.length > 0) {
        setFound((shown) => {
          if (!shown) return shown;
          const people = new Set(shown.rows.map((row) => row.user_id));
          const theirs = changes.rows.filter((row) => people.has(row.user_id));
          if (theirs.length === 0) return shown;
          const upTo = shown.done ? null : shown.lastKey;
          return { ...shown, rows: mergeChatRows(shown.rows, theirs, upTo) };
        });
      }
    });
  }, [apply, enqueue, loadFirst, viewerId]);

  useEffect(() => {
    if (!viewerId) return undefined;
    void enqueue(loadFirst);
    const timer = setInterval(() => {
      const { joined, lastRefresh } = live.current;
      if (!joined || Date.now() - lastRefresh >= LIVE_RELOAD_MS - CHAT_LIST_RELOAD_MS / 2) {
        refresh();
      }
    }, CHAT_LIST_RELOAD_MS);
    return () => clearInterval(timer);
  }, [enqueue, loadFirst, refresh, viewerId]);

  useLiveInserts({
    channelName,
    schema: 'public',
    table: 'message',
    filter: viewerId ? EVERY_ROW : null,
    onRow: refresh,
    // The user's own memberships, new or changed: each changes a row of the list.
    also: viewerId
      ? [
          {
            event: 'INSERT',
            table: 'chat_user',
            filter: `user_id=eq.${viewerId}`,
            handler: refresh,
          },
          {
            event: 'UPDATE',
            table: 'chat_user',
            filter: `user_id=eq.${viewerId}`,
            handler: refresh,
          },
        ]
      : undefined,
    onResync: () => {
      live.current.joined = true;
      refresh();
    },
    // What arrived between the first page and the join.
    onJoined: () => {
      live.current.joined = true;
      refresh();
    },
    onLost: () => {
      live.current.joined = false;
    },
  });

  // Back on the tab (from a conversation, whose read mark changed the count): refresh.
  const focusedOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedOnce.current) refresh();
      focusedOnce.current = true;
    }, [refresh]),
  );

  useEffect(() => {
    if (!viewerId || search === '') {
      latestSearch.invalidate();
      return undefined;
    }
    const timer = setTimeout(async () => {
      const isNewest = latestSearch.begin();
      try {
        const page = await ChatListingService.get_chat_listing_page(viewerId, { search });
        if (isNewest()) setFound({ text: search, ...afterPage(EMPTY, page.rows) });
      } catch (failure) {
        if (isNewest()) logger.error('Error loading users:', failure);
      }
    }, CHAT_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [latestSearch, search, viewerId]);

  const loadingMoreNow = useRef(false);
  const loadMore = useCallback(() => {
    if (!viewerId || loadingMoreNow.current) return;
    const searching = found !== null && found.text === search && search !== '';
    if (searching ? found.done : state.current.done || !state.current.lastKey) return;
    loadingMoreNow.current = true;
    setLoadingMore(true);
    const finish = () => {
      loadingMoreNow.current = false;
      if (mounted.current) setLoadingMore(false);
    };
    if (searching) {
      const isNewest = latestSearch.begin();
      ChatListingService.get_chat_listing_page(viewerId, {
        search: found.text,
        afterKey: found.lastKey ?? undefined,
      })
        .then((page) => {
          if (isNewest())
            setFound((current) => current && { ...current, ...afterPage(current, page.rows) });
        })
        .catch((failure: unknown) => {
          if (isNewest()) logger.error('Error loading users:', failure);
        })
        .finally(finish);
      return;
    }
    void enqueue(async () => {
      const current = state.current;
      if (current.done || !current.lastKey) return;
      const page = await ChatListingService.get_chat_listing_page(viewerId, {
        afterKey: current.lastKey,
      });
      const now = state.current;
      apply({ ...now, ...afterPage(now, page.rows) });
    }).finally(finish);
  }, [apply, enqueue, found, latestSearch, search, viewerId]);

  let rows = list.rows;
  // Until the server's answer, the rows at hand filtered on the device: those of the search before
  // when this text holds it (the server matches regardless of case, so every row the new text
  // finds is among them), else every row held, the loaded list and the search before together.
  if (search !== '') {
    const narrowed =
      found !== null &&
      found.text !== '' &&
      search.toLowerCase().includes(found.text.toLowerCase());
    const held = found ? mergeChatRows(found.rows, list.rows, null) : list.rows;
    rows = found?.text === search ? found.rows : filterChats(narrowed ? found.rows : held, search);
  }
  return { rows, loadingMore, loadMore };
}
