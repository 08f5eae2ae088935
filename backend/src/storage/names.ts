/**
 * Object names and where their bytes live. A name comes from the request path, so it is checked
 * segment by segment before it touches the database or the file system.
 */
import path from 'node:path';

export const MAX_NAME_BYTES = 1024;
/** Most file systems refuse longer file names. */
export const MAX_SEGMENT_BYTES = 255;
const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

export class InvalidName extends Error {}

/** Percent-decodes a raw path (as sent on the wire) and checks it as an object name. */
export function objectNameFromPath(raw: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw new InvalidName('The name is not valid percent-encoding');
  }
  return checkObjectName(decoded);
}

/** A name is a "/"-separated list of plain segments: no empty, "." or ".." ones, no NUL, no backslash. */
export function checkObjectName(name: string): string {
  if (name.length === 0) throw new InvalidName('The name is empty');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) {
    throw new InvalidName(`The name is longer than ${MAX_NAME_BYTES} bytes`);
  }
  // Control characters (NUL included) and backslashes have no place in a name.
  if (/[\u0000-\u001f\u007f\\]/.test(name))
    throw new InvalidName('The name contains a forbidden character');
  for (const segment of name.split('/')) {
    if (segment === '') throw new InvalidName('The name has an empty or absolute segment');
    if (segment === '.' || segment === '..')
      throw new InvalidName('The name has a "." or ".." segment');
    if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) {
      throw new InvalidName(`A segment of the name is longer than ${MAX_SEGMENT_BYTES} bytes`);
    }
  }
  return name;
}

/** Bucket ids become directory names: letters, digits, "_", "-", "." only, not starting with a dot. */
export function isSafeBucketId(id: string): boolean {
  return BUCKET_ID.test(id) && id !== '.' && id !== '..';
}

/**
 * The file of an object under `root/<bucket>/`, resolved and verified to stay inside the bucket's
 * directory whatever the name holds.
 */
export function objectFile(root: string, bucket: string, name: string): string {
  if (!isSafeBucketId(bucket)) throw new InvalidName('The bucket id is not a safe directory name');
  const bucketDir = path.resolve(root, bucket);
  const file = path.resolve(bucketDir, ...checkObjectName(name).split('/'));
  if (!file.startsWith(bucketDir + path.sep)) throw new InvalidName('The name leaves its bucket');
  return file;
}
