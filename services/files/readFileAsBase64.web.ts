import { bytesToBase64 } from './base64';
import type { LocalFile, ReadFileAsBase64 } from './localFile';

/** The blob's bytes as base64 and its type, which names the format of an address without a name. */
export async function blobToLocalFile(blob: Blob): Promise<LocalFile> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { base64: bytesToBase64(bytes), mimeType: blob.type || null };
}

/** Web: picked photos and recorded clips are blob: (or data:) addresses, read back with fetch. */
export const readFileAsBase64: ReadFileAsBase64 = async (uri: string): Promise<LocalFile> => {
  // A revoked or unknown address rejects here; status is not meaningful for blob: and data:.
  const response = await fetch(uri);
  return blobToLocalFile(await response.blob());
};
