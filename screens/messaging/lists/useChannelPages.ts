/**
 * The channels list's pages: reset to page 0 on every focus, further pages on scrolling. A
 * channel renamed shows its new name at once (the live feed's updates of `chat`); a channel the
 * user joins, and whatever the feed may have missed while it was down, come with a quiet read of
 * the pages held (no spinner, the rows stay until the answer replaces them).
 *
 * Each load owns the loading flag it set and clears it only while it still owns it, so an older
 * load finishing late never ends a newer load's spinner. A reset makes every load still on its
 * way stale: its rows (and its failure) are dropped, so no row shows twice and the page number
 * stays that of the rows on screen. A stale further page keeps its flag until it ends, which keeps
 * page requests from scrolling to one at a time.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type { CurrentUser } from '@/app/backend/types';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { useLiveInserts } from '@/screens/hooks/useLiveInserts';
import { ChannelListingService } from '@/services/ChannelListingService';
import type { ChannelListItem } from '@/services/types';
import { showAlert } from '@/ui/alert';

import logger from '@/app/backend/logger';
import { t } from '@/app/i18n';
import { failureMessage } from '@/screens/failureMessage';

const CHANNEL_PAGE_SIZE = 20;

export interface ChannelPages {
  rows: ChannelListItem[];
  /** The last page that loaded; pages count from 0. */
  page: number;
  more: boolean;
  loading: boolean;
  loadingMore: boolean;
}

const RESET: Pick<ChannelPages, 'rows' | 'page' | 'more'> = { rows: [], page: 0, more: true };
const INITIAL: ChannelPages = { ...RESET, loading: false, loadingMore: false };

type Flag = 'loading' | 'loadingMore';

export function useChannelPages(user: CurrentUser | null): ChannelPages & { loadMore(): void } {
  const [state, setState] = useState(INITIAL);
  // The state as of the last change, for the guards of events that arrive between renders.
  const live = useRef(INITIAL);
  const owners = useRef<Record<Flag, (() => boolean) | null>>({ loading: null, loadingMore: null });
  const userId = user?.id;
  const latest = useLatestRequest();

  const update = useCallback((change: (current: ChannelPages) => Partial<ChannelPages>) => {
    live.current = { ...live.current, ...change(live.current) };
    setState(live.current);
  }, []);

  const loadPage = useCallback(
    async (page: number) => {
      if (!userId) return;
      const flag: Flag = page === 0 ? 'loading' : 'loadingMore';
      const isNewest = latest.begin();
      owners.current[flag] = isNewest;
      update(() => ({ [flag]: true }));
      try {
        const result = await ChannelListingService.get_user_channels(
          userId,
          CHANNEL_PAGE_SIZE,
          page * CHANNEL_PAGE_SIZE,
        );
        if (isNewest()) {
          update((current) => ({
            rows: page === 0 ? result : [...current.rows, ...result],
            page,
            more: result.length < CHANNEL_PAGE_SIZE ? false : current.more,
          }));
        }
      } catch (failure) {
        if (isNewest())
          showAlert(t('common:error'), failureMessage(failure, t('messaging:channelsFailed')));
      } finally {
        if (owners.current[flag] === isNewest) {
          owners.current[flag] = null;
          update(() => ({ [flag]: false }));
        }
      }
    },
    [latest, update, userId],
  );

  useFocusEffect(
    useCallback(() => {
      latest.invalidate();
      update(() => RESET);
      void loadPage(0);
    }, [latest, update, loadPage]),
  );

  const loadMore = useCallback(() => {
    const { loading, loadingMore, more, page } = live.current;
    if (!loading && !loadingMore && more) void loadPage(page + 1);
  }, [loadPage]);

  /** Every page held, read again in one request; a load of its own starting meanwhile wins. */
  const refreshHeld = useCallback(async () => {
    const { loading, loadingMore, page } = live.current;
    if (!userId || loading || loadingMore) return;
    const isNewest = latest.begin();
    const held = (page + 1) * CHANNEL_PAGE_SIZE;
    try {
      const rows = await ChannelListingService.get_user_channels(userId, held, 0);
      if (isNewest()) update(() => ({ rows, more: rows.length === held }));
    } catch (failure) {
      // The rows on screen stay; the next focus reads them again.
      if (isNewest()) logger.error('Error refreshing channels:', failure);
    }
  }, [latest, update, userId]);

  const rename = useCallback(
    (row: Record<string, unknown>) => {
      const { id, name } = row;
      if (typeof id !== 'string' || typeof name !== 'string') return;
      if (!live.current.rows.some((channel) => channel.id === id && channel.name !== name)) return;
      update((current) => ({
        rows: current.rows.map((channel) => (channel.id === id ? { ...channel, name } : channel)),
      }));
    },
    [update],
  );

  // Its own name: the open conversation follows its chat on a channel of the same table.
  const [channelName] = useState(
    () => `channel-list-${userId}-${Math.random().toString(36).slice(2)}`,
  );
  useLiveInserts({
    channelName,
    schema: 'public',
    table: 'chat_user',
    filter: userId ? `user_id=eq.${userId}` : null,
    // The user was added to a chat: a new channel may belong among the rows held.
    onRow: () => void refreshHeld(),
    also: userId ? [{ event: 'UPDATE', table: 'chat', handler: rename }] : undefined,
    onResync: () => void refreshHeld(),
  });

  return { ...state, loadMore };
}
