/**
 * The first page of the Chats list, asked for ahead of the list. Right after sign-in the home
 * screen opens with an empty current-user context, and the gated tab waits for the title bar's
 * reload of the user before it draws the list; the page need not wait with it. The account the
 * stored session holds is asked for at once, and the list takes that answer when it comes up for
 * the same user soon after; otherwise it asks itself.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';
import { ChatListingService, type ChatListPage } from '@/services/ChatListingService';

/** An answer asked for longer ago than this is not taken: the list asks again. */
export const AHEAD_FRESH_MS = 10_000;

let ahead: { userId: string; at: number; page: Promise<ChatListPage> } | null = null;

/** Asks for the first page of the session's account, if it may read its chats. */
export async function askFirstChatPageAhead(): Promise<void> {
  const { data } = await BackendGateway.authCurrentSession();
  const user = data?.session?.user;
  // The gate opens the list for an active account only; nobody else's list is asked for.
  if (!user || user.user_metadata?.status !== 'active') return;
  const page = ChatListingService.get_chat_listing_page(user.id);
  // Seen by the list that takes it; an answer nobody takes is dropped.
  page.catch(() => undefined);
  ahead = { userId: user.id, at: Date.now(), page };
}

/** The page asked for ahead for `userId`, once; none when there is none or it is stale. */
export function takeFirstChatPage(userId: string): Promise<ChatListPage> | null {
  const taken = ahead;
  ahead = null;
  if (!taken || taken.userId !== userId || Date.now() - taken.at > AHEAD_FRESH_MS) return null;
  return taken.page;
}
