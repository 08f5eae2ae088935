/** A local file read whole, as the platform gives it. */
export interface LocalFile {
  base64: string;
  /** The content type the platform knows for the file; only addresses without a name carry one. */
  mimeType: string | null;
}

export type ReadFileAsBase64 = (uri: string) => Promise<LocalFile>;
