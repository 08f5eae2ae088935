import { bytesToBase64 } from './base64';
import type { LocalFile, ReadFileAsBase64 } from './localFile';

/** The browser's own encoder: several times faster than encoding in script for photos. */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(blob);
  });
}

/** The blob's bytes as base64 and its type, which names the format of an address without a name. */
export async function blobToLocalFile(blob: Blob): Promise<LocalFile> {
  const mimeType = blob.type || null;
  if (typeof FileReader !== 'undefined') {
    const dataUrl = await readAsDataUrl(blob);
    // Chromium gives a bare "data:" for an empty blob, with no comma before the (empty) payload.
    const comma = dataUrl.indexOf(',');
    return { base64: comma < 0 ? '' : dataUrl.slice(comma + 1), mimeType };
  }
  return { base64: bytesToBase64(new Uint8Array(await blob.arrayBuffer())), mimeType };
}

/** Web: picked photos and recorded clips are blob: (or data:) addresses, read back with fetch. */
export const readFileAsBase64: ReadFileAsBase64 = async (uri: string): Promise<LocalFile> => {
  // A revoked or unknown address rejects here; status is not meaningful for blob: and data:.
  const response = await fetch(uri);
  return blobToLocalFile(await response.blob());
};
