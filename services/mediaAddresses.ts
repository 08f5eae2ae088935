/**
 * Media addresses as this backend gives them. A photo or voice message is drawn only when its
 * address is this backend's own public address of an object in its kind's bucket: the database
 * refuses any other, and an older or foreign row must not make the app fetch a stranger's page.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';

import { storedObjectOf, type PublicAddressOf } from './files/mediaObject';
import type { MessageRecord } from './types';

/** The public address the backend gives for an object of a bucket. */
export const backendPublicAddress: PublicAddressOf = (bucket, path) =>
  BackendGateway.storagePublicUrl(bucket, path).data?.publicUrl ?? '';

/** The message's media address when it names an object of its kind's bucket here, else none. */
export function drawableMediaAddress(
  message: Pick<MessageRecord, 'type' | 'media_url'>,
): string | null {
  return storedObjectOf(message, backendPublicAddress) ? message.media_url : null;
}
