import type { ReleaseLocalFile } from './localFile';

/**
 * Browsers: a recorded clip or a picked photo is a blob: address, which keeps its data in the
 * page's memory until it is revoked. An element that has already loaded it goes on playing or
 * showing it; only a new load of the address fails.
 */
export const releaseLocalFile: ReleaseLocalFile = (uri) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};
