/**
 * @jest-environment node
 */
// Node's own Blob stands in for the browser's; jest's fetch is a stub, so the fetch itself
// is left to the browser journeys.
import { Blob as NativeBlob } from 'node:buffer';

import { base64ToBytes } from '@/services/files/base64';
import { blobToLocalFile } from '@/services/files/readFileAsBase64.web';

describe('reading a web blob whole', () => {
  test.each([
    ['a recorded clip', [26, 69, 223, 163, 1, 0, 0, 0], 'audio/webm', 'audio/webm'],
    ['a picked photo', [137, 80, 78, 71, 13, 10, 26, 10], 'image/png', 'image/png'],
    ['an untyped blob', [1, 2, 3, 4, 5], '', null],
    ['an empty blob', [], 'image/jpeg', 'image/jpeg'],
  ])('%s keeps its bytes and type', async (_what, bytes, type, mimeType) => {
    const blob = new NativeBlob([Uint8Array.from(bytes)], { type }) as unknown as Blob;
    const file = await blobToLocalFile(blob);
    expect(file.mimeType).toBe(mimeType);
    expect(Array.from(base64ToBytes(file.base64))).toEqual(bytes);
  });
});
