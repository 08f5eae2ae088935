/** A local file read whole, as the platform gives it. */
export interface LocalFile {
  base64: string;
  /** The content type the platform knows for the file; only addresses without a name carry one. */
  mimeType: string | null;
}

export type ReadFileAsBase64 = (uri: string) => Promise<LocalFile>;

/** Lets go of a local file nothing will read again. Never fails. */
export type ReleaseLocalFile = (uri: string) => void;
