/**
 * The stored object behind a message's media address. Only a photo or voice message whose
 * address is exactly this backend's public address of an object in the kind's own bucket names
 * an object; anything else (another host, another bucket, a query, an odd path) names none, so
 * a message's text can never steer what gets removed.
 */
import { messageKind, type MediaBucket } from '../messageKinds';
import type { MessageRecord } from '../types';

export type { MediaBucket } from '../messageKinds';

export interface StoredObject {
  bucket: MediaBucket;
  path: string;
}

/** The public address the backend gives for an object, as `storagePublicUrl` builds it. */
export type PublicAddressOf = (bucket: MediaBucket, path: string) => string;

const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

function isPlainPath(path: string): boolean {
  if (FORBIDDEN.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function storedObjectOf(
  message: Pick<MessageRecord, 'type' | 'media_url'>,
  publicAddressOf: PublicAddressOf,
): StoredObject | null {
  const bucket = messageKind(message.type)?.media?.bucket ?? null;
  const address = message.media_url;
  if (!bucket || typeof address !== 'string') return null;
  const base = publicAddressOf(bucket, '');
  if (!address.startsWith(base)) return null;
  const encoded = address.slice(base.length);
  if (encoded.includes('?') || encoded.includes('#')) return null;
  let path: string;
  try {
    path = decodeURI(encoded);
  } catch {
    return null;
  }
  if (!isPlainPath(path)) return null;
  // Photos are uploaded into the bucket's "chat-images/" folder, and only there.
  if (bucket === 'chat-images' && !path.startsWith('chat-images/')) return null;
  // The address must be the one the backend gives for that very object.
  if (publicAddressOf(bucket, path) !== address) return null;
  return { bucket, path };
}
