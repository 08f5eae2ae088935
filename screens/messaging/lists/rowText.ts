/** What the two chat lists show and search, as plain functions. */
import type { ChannelListItem, ChatListItem } from '@/services/types';

const LINE_BREAKS = /\r\n|[\n\r\u2028\u2029]/g;

/**
 * The preview as one display line. A message may begin with a line break (the follow-up form
 * sent on activation does), which a one-line cell would show as an empty line; the preview
 * mapping itself keeps the text as it is.
 */
export function previewLine(preview: string | null | undefined): string {
  return (preview ?? '').replace(LINE_BREAKS, ' ').trimStart();
}

const contains = (name: string, search: string) =>
  name.toLowerCase().includes(search.toLowerCase());

/** Direct chats: a row without a name counts as the empty name. */
export function filterChats(rows: ChatListItem[], search: string): ChatListItem[] {
  return rows.filter((row) => contains(row.name ?? '', search));
}

/** Channels: a row without any name never shows; an empty name only while nothing is searched. */
export function filterChannels(rows: ChannelListItem[], search: string): ChannelListItem[] {
  return rows.filter((row) => row.name != null && contains(row.name, search));
}

/** Direct chats are keyed by chat, the administrator's rows without a chat by user. */
export const chatRowKey = (row: ChatListItem) => row.chat_id ?? row.user_id;

export const channelRowKey = (row: ChannelListItem) => row.id;
