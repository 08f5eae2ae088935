/**
 * The direct chats list as pages and refreshes build it: rows kept in the server's order (their
 * `list_key`, compared as plain texts), each chat once, and an account's row without a chat gone
 * once a chat with that account is there.
 */
import type { ChatListItem } from '@/services/types';

const byKey = (a: ChatListItem, b: ChatListItem) => {
  const x = a.list_key ?? '';
  const y = b.list_key ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * `current` with `incoming` merged in: an incoming row replaces the row of the same chat (or of the
 * same account without a chat) and goes to its place. Rows placed after `loadedUpTo` (the key of the
 * last row of the last page read) are left for the page that will bring them; with `loadedUpTo`
 * none, every page has been read and every row is kept.
 */
export function mergeChatRows(
  current: ChatListItem[],
  incoming: ChatListItem[],
  loadedUpTo: string | null,
): ChatListItem[] {
  if (incoming.length === 0) return current;
  const chats = new Set(incoming.flatMap((row) => (row.chat_id ? [row.chat_id] : [])));
  const people = new Set(incoming.map((row) => row.user_id));
  const kept = current.filter((row) =>
    row.chat_id ? !chats.has(row.chat_id) : !people.has(row.user_id),
  );
  // A chat that arrives takes the place of its account's row without a chat.
  const chatPartners = new Set(incoming.filter((row) => row.chat_id).map((row) => row.user_id));
  const withoutReplaced = kept.filter((row) => row.chat_id || !chatPartners.has(row.user_id));
  const placed = incoming.filter(
    (row) => loadedUpTo === null || (row.list_key ?? '') <= loadedUpTo,
  );
  return [...withoutReplaced, ...placed].sort(byKey);
}
