/**
 * What a push notification for a new message says, and what it carries for the app to open the
 * conversation. Free of runtime imports so the app's tests can check it too.
 */
import { HIDDEN_BODIES, mediaPreview, pushLanguage } from './messagePreviews.ts';

/** One recipient device of one message, as `push_claim` returns it. */
export interface ClaimedDevice {
  token: string;
  chat_id: string;
  chat_type: string;
  chat_name: string | null;
  sender_id: string | null;
  sender_name: string | null;
  message_type: string;
  message_text: string;
  show_text: boolean;
  /** The language chosen on the device. */
  language: string;
}

/** What the app reads from a notification to open its conversation. */
export interface MessagePushData {
  kind: 'message';
  chatId: string;
  /** The ChatScreen route's parameters. */
  type: string;
  id: string;
  name: string;
  /** The conversation's address in the app's linking configuration. */
  url: string;
}

export interface PushContent {
  title: string;
  body: string;
  data: MessagePushData;
}

export const BODY_MAX_CHARACTERS = 100;
const UNNAMED_SENDER = 'Someone';

/** Cuts at a character boundary (never inside a surrogate pair) and marks the cut. */
export function cutText(text: string, max = BODY_MAX_CHARACTERS): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const characters = Array.from(flat);
  return characters.length <= max
    ? flat
    : `${characters
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

export function pushContent(device: ClaimedDevice): PushContent {
  const channel = device.chat_type === 'one-to-many';
  const sender = device.sender_name?.trim() || UNNAMED_SENDER;
  const title = channel ? device.chat_name?.trim() || 'Channel' : sender;
  const language = pushLanguage(device.language);
  const said =
    device.message_type === 'text'
      ? device.message_text
      : (mediaPreview(device.message_type, language) ?? device.message_text);
  const body = !device.show_text
    ? HIDDEN_BODIES[language]
    : cutText(channel ? `${sender}: ${said}` : said);
  // a direct chat opens by the other person's id, a channel by its chat id
  const id = channel ? device.chat_id : (device.sender_id ?? '');
  const type = channel ? 'one-to-many' : 'one-to-one';
  return {
    title,
    body,
    data: {
      kind: 'message',
      chatId: device.chat_id,
      type,
      id,
      name: title,
      url: `/chat/${type}/${encodeURIComponent(id)}?name=${encodeURIComponent(title)}`,
    },
  };
}
