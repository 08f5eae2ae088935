/**
 * @jest-environment node
 */
// Node's own Blob stands in for the browser's; jest's fetch is a stub, so the fetch itself
// is left to the browser journeys.
import { Blob as NativeBlob } from 'node:buffer';

import { base64ToBytes, bytesToBase64 } from '@/services/files/base64';
import { blobToLocalFile } from '@/services/files/readFileAsBase64.web';

/** A browser's FileReader as Chromium behaves: a bare "data:" for an empty blob. */
class ChromiumFileReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  readAsDataURL(blob: Blob): void {
    void blob.arrayBuffer().then((buffer) => {
      const bytes = new Uint8Array(buffer);
      this.result =
        bytes.length === 0 ? 'data:' : `data:${blob.type};base64,${bytesToBase64(bytes)}`;
      this.onload?.();
    });
  }
}

const cases: [string, number[], string, string | null][] = [
  ['a recorded clip', [26, 69, 223, 163, 1, 0, 0, 0], 'audio/webm', 'audio/webm'],
  ['a picked photo', [137, 80, 78, 71, 13, 10, 26, 10], 'image/png', 'image/png'],
  ['an untyped blob', [1, 2, 3, 4, 5], '', null],
  ['an empty blob', [], 'image/jpeg', 'image/jpeg'],
];

describe.each([
  ['without a FileReader', undefined],
  ['through a FileReader', ChromiumFileReader],
])('reading a web blob whole %s', (_path, reader) => {
  const saved = (globalThis as { FileReader?: unknown }).FileReader;
  beforeEach(() => {
    (globalThis as { FileReader?: unknown }).FileReader = reader;
  });
  afterEach(() => {
    (globalThis as { FileReader?: unknown }).FileReader = saved;
  });

  test.each(cases)('%s keeps its bytes and type', async (_what, bytes, type, mimeType) => {
    const blob = new NativeBlob([Uint8Array.from(bytes)], { type }) as unknown as Blob;
    const file = await blobToLocalFile(blob);
    expect(file.mimeType).toBe(mimeType);
    expect(Array.from(base64ToBytes(file.base64))).toEqual(bytes);
  });
});
