/**
 * Every kind of message the database accepts, in one registry: the preview a list row shows for
 * it, where its stored object lives (media kinds only) and how its bubble draws it. A new kind is
 * one entry here, once the database's check constraint and `MessageType` accept its name.
 */
import type { MessageType } from '@/app/backend/schema';

export type MediaBucket = 'chat-images' | 'voice-messages';

/** How a bubble draws a message: its text, a photo to open, or a voice clip to play. */
export type BubbleLook = 'text' | 'photo' | 'voice';

export interface MessageKind {
  /** The key of a list row's preview of a newest message of this kind; none: the message's own text. */
  preview: string | null;
  /** The bucket of the uploaded object and the extension of a file whose name has none. */
  media: { bucket: MediaBucket; defaultExtension: string } | null;
  bubble: BubbleLook;
}

export const MESSAGE_KINDS = {
  text: { preview: null, media: null, bubble: 'text' },
  image: {
    preview: 'messaging:previewImage',
    media: { bucket: 'chat-images', defaultExtension: 'jpg' },
    bubble: 'photo',
  },
  audio: {
    preview: 'messaging:previewAudio',
    media: { bucket: 'voice-messages', defaultExtension: 'm4a' },
    bubble: 'voice',
  },
  // The app never sends these; a message of either that reaches it shows as its text.
  video: { preview: 'messaging:previewVideo', media: null, bubble: 'text' },
  file: { preview: 'messaging:previewFile', media: null, bubble: 'text' },
} as const satisfies Record<MessageType, MessageKind>;

/** The kinds whose messages carry an uploaded object. */
export type MediaKind = {
  [K in MessageType]: (typeof MESSAGE_KINDS)[K]['media'] extends null ? never : K;
}[MessageType];

/** The entry of a stored type; none for a type this app does not know (exact letter case). */
export function messageKind(type: string | null | undefined): MessageKind | null {
  if (!type || !Object.prototype.hasOwnProperty.call(MESSAGE_KINDS, type)) return null;
  return MESSAGE_KINDS[type as MessageType];
}
