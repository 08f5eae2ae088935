import type { ReleaseLocalFile } from './localFile';

/** Phones: the picker's and the recorder's files live in the app's cache, which the system clears. */
export const releaseLocalFile: ReleaseLocalFile = () => {};
