/**
 * The rows of the direct chats list, loaded at once and again every 10 seconds for as long as the
 * screen exists. Loads overlap freely; only the newest one's answer reaches the screen, so a slow
 * load can never put older rows back.
 */
import { useEffect, useState } from 'react';

import logger from '@/app/backend/logger';
import type { CurrentUser } from '@/app/backend/types';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { ChatListingService } from '@/services/ChatListingService';
import type { ChatListItem } from '@/services/types';

const CHAT_LIST_RELOAD_MS = 10_000;

export function useChatListing(user: CurrentUser | null): ChatListItem[] {
  const [rows, setRows] = useState<ChatListItem[]>([]);
  const latest = useLatestRequest();
  // Every load uses the user as the screen first saw them.
  const [viewer] = useState(() => (user ? { id: user.id, isAdmin: user.isAdmin } : null));

  useEffect(() => {
    if (!viewer) return undefined;
    const load = async () => {
      const isNewest = latest.begin();
      try {
        const result = await ChatListingService.get_chat_listing_page(viewer.id, viewer.isAdmin);
        if (isNewest()) setRows(result);
      } catch (failure) {
        logger.error('Error loading users:', failure);
      }
    };
    void load();
    const timer = setInterval(() => void load(), CHAT_LIST_RELOAD_MS);
    return () => clearInterval(timer);
  }, [viewer, latest]);

  return rows;
}
