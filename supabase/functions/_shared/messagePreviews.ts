/**
 * One-line previews of messages that are not text, as pushes show them: the same as the chat
 * lists show in English (the app's registry of message kinds takes its previews from the
 * catalogues; a test holds the two to each other). Free of imports, for the Edge Functions (Deno).
 */
export const MESSAGE_PREVIEWS = {
  image: '\u{1F4F7} Image',
  audio: '\u{1F3B5} Audio',
  video: '\u{1F4F9} Video',
  file: '\u{1F4C1} File',
} as const;

export function mediaPreview(type: string | null | undefined): string | undefined {
  return type && Object.prototype.hasOwnProperty.call(MESSAGE_PREVIEWS, type)
    ? MESSAGE_PREVIEWS[type as keyof typeof MESSAGE_PREVIEWS]
    : undefined;
}
