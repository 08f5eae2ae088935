/**
 * The channel editor's member picker: accounts searched on the server by name or phone, a page
 * at a time as the list scrolls, with the ticked accounts pinned above the page. The pinned rows
 * are taken from the ticks (the channel's membership at first) whenever a search starts, so a
 * member is always on screen to be unticked, whatever page is loaded; a row ticked while scrolling
 * keeps its place until the next search.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import logger from '@/app/backend/logger';
import type { AuthUser } from '@/app/backend/types';
import { ChannelListingService } from '@/services/ChannelListingService';

import { useLatestRequest } from '@/screens/hooks/useLatestRequest';

export interface MemberPicker {
  search: string;
  setSearch(text: string): void;
  /** The pinned accounts, then the loaded pages without them; never the signed-in user. */
  rows: AuthUser[];
  loadingMore: boolean;
  loadMore(): void;
}

interface Paging {
  users: AuthUser[];
  lastKey: string | null;
  done: boolean;
}

const NO_PAGES: Paging = { users: [], lastKey: null, done: false };

/**
 * `members` are the accounts of the channel's members once read (null until then), `selectedIds`
 * the current ticks.
 */
export function useMemberPicker(
  ownId: string | null,
  selectedIds: string[],
  members: AuthUser[] | null,
): MemberPicker {
  const [search, setSearch] = useState('');
  const [paging, setPaging] = useState<Paging>(NO_PAGES);
  const [pinnedIds, setPinnedIds] = useState<string[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  // Every account seen so far, so a ticked row can be pinned after its page is gone.
  const [known] = useState(() => new Map<string, AuthUser>());
  const ticks = useRef(selectedIds);
  // Read when a search starts; declared before that effect, so it holds this render's ticks.
  useEffect(() => {
    ticks.current = selectedIds;
  }, [selectedIds]);
  const latest = useLatestRequest();
  // The newest search's check, shared by its further pages; a new search makes them stale.
  const current = useRef<() => boolean>(() => false);
  const fetching = useRef(false);

  const fetchPage = useCallback(
    async (text: string, after: string | null, isNewest: () => boolean) => {
      fetching.current = true;
      try {
        const page = await ChannelListingService.get_accounts_page(text, after);
        if (!isNewest()) return;
        for (const one of page.users) known.set(one.id, one);
        setPaging((before) => ({
          users: after === null ? page.users : [...before.users, ...page.users],
          lastKey: page.lastKey,
          done: page.done,
        }));
      } catch (failure) {
        logger.error('Error loading users:', failure);
      } finally {
        if (isNewest()) {
          fetching.current = false;
          setLoadingMore(false);
        }
      }
    },
    [known],
  );

  useEffect(() => {
    if (members === null) return;
    for (const one of members) known.set(one.id, one);
    setPinnedIds(ticks.current);
  }, [members, known]);

  useEffect(() => {
    const isNewest = latest.begin();
    current.current = isNewest;
    setPinnedIds(ticks.current);
    setPaging(NO_PAGES);
    setLoadingMore(false);
    void fetchPage(search, null, isNewest);
  }, [search, latest, fetchPage]);

  const loadMore = useCallback(() => {
    if (fetching.current || paging.done || paging.lastKey === null) return;
    setLoadingMore(true);
    void fetchPage(search, paging.lastKey, current.current);
  }, [paging, search, fetchPage]);

  const rows = useMemo(() => {
    const pinned = new Set(pinnedIds);
    const top = pinnedIds.flatMap((id) => known.get(id) ?? []);
    const rest = paging.users.filter((one) => !pinned.has(one.id));
    return [...top, ...rest].filter((one) => one.id !== ownId);
  }, [pinnedIds, paging, ownId, known]);

  return { search, setSearch, rows, loadingMore, loadMore };
}
