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

const startsWith = (head: Uint8Array, values: number[], at = 0) =>
  head.length >= at + values.length && values.every((v, i) => head[at + i] === v);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Photo formats told apart by their first bytes, each with the extensions it goes by. */
const PHOTO_FORMATS: { names: string[]; is(head: Uint8Array): boolean }[] = [
  { names: ['jpg', 'jpeg'], is: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  { names: ['png'], is: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { names: ['gif'], is: (h) => startsWith(h, ascii('GIF8')) },
  { names: ['webp'], is: (h) => startsWith(h, ascii('RIFF')) && startsWith(h, ascii('WEBP'), 8) },
];

/**
 * The extension after the last "." of the file's name (the last path segment, so dots in
 * directory or host names never count). Photos keep the letter case, clips are lower-cased;
 * a name without a plain extension (letters and digits) gets the kind's default. A photo whose
 * first bytes (`head`) show another format than its name says is named by its bytes, since the
 * storage refuses contents that are not of the type declared for them.
 */
export function mediaExtension(
  kind: MediaKind,
  uri: string,
  mimeType: string | null = null,
  head?: Uint8Array,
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
  if (!PLAIN_EXTENSION.test(ext)) ext = MESSAGE_KINDS[kind].media.defaultExtension;
  const format = kind === 'image' && head ? PHOTO_FORMATS.find((f) => f.is(head)) : undefined;
  return format && !format.names.includes(ext.toLowerCase()) ? format.names[0] : ext;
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
