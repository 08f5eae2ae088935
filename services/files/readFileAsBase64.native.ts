import { File } from 'expo-file-system';

import type { LocalFile, ReadFileAsBase64 } from './localFile';

/** Phones: the picker and the recorder hand out file:// paths that carry their extension. */
export const readFileAsBase64: ReadFileAsBase64 = async (uri: string): Promise<LocalFile> => {
  const base64 = await new File(uri).base64();
  return { base64, mimeType: null };
};
