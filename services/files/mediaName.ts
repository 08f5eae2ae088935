/** Object names and content types of uploaded message media. */
import { MESSAGE_KINDS, type MediaKind } from '../messageKinds';

export type { MediaKind } from '../messageKinds';

const PLAIN_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/** Addresses that name no file (web pickers and recorders); their format is the blob's type. */
function isUnnamedAddress(uri: string): boolean {
  return uri.startsWith('blob:') || uri.startsWith('data:');
}

/** "audio/webm;codecs=opus" → "webm"; empty when the type has no subtype. */
function subtypeOf(mimeType: string | null): string {
  if (!mimeType) return '';
  const essence = mimeType.split(';')[0].trim();
  const slash = essence.indexOf('/');
  return slash < 0 ? '' : essence.slice(slash + 1).trim();
}

/**
 * The extension after the last "." of the file's name (the last path segment, so dots in
 * directory or host names never count). Photos keep the letter case, clips are lower-cased;
 * a name without a plain extension (letters and digits) gets the kind's default.
 */
export function mediaExtension(
  kind: MediaKind,
  uri: string,
  mimeType: string | null = null,
): string {
  let ext: string;
  if (isUnnamedAddress(uri)) {
    ext = subtypeOf(mimeType);
  } else {
    const name = uri.slice(uri.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    ext = dot < 0 ? '' : name.slice(dot + 1);
  }
  if (kind === 'audio') ext = ext.toLowerCase();
  // The extension becomes part of an object name: only a plain one is taken from outside.
  return PLAIN_EXTENSION.test(ext) ? ext : MESSAGE_KINDS[kind].media.defaultExtension;
}

/** `unique` tells the sender's objects apart: the message's id, or a time in milliseconds. */
export function imageObject(createdBy: string, unique: string | number, ext: string) {
  return { path: `chat-images/${createdBy}-${unique}.${ext}`, contentType: `image/${ext}` };
}

export function audioObject(createdBy: string, unique: string | number, ext: string) {
  return {
    path: `${createdBy}-${unique}.${ext}`,
    contentType: ext === 'mp3' ? 'audio/mpeg' : `audio/${ext}`,
  };
}
