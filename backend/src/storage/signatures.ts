/**
 * The first bytes each media type the app uploads must start with: the photo formats phones and
 * browsers give (JPEG, PNG, WebP, HEIC/HEIF, GIF) and the containers voice clips are recorded in
 * (WebM on the web, MPEG-4/AAC on phones; MP3 and Ogg too). A type not listed here is not
 * checked: the bucket's `allowed_mime_types` decides whether it may be stored at all.
 */

/** Bytes enough to tell every listed format. */
export const SIGNATURE_BYTES = 12;

const ascii = (head: Buffer, at: number, text: string) =>
  head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text;
const bytes = (head: Buffer, at: number, values: number[]) =>
  head.length >= at + values.length && values.every((v, i) => head[at + i] === v);

/** An ISO base media file (MPEG-4, HEIF): a box of type "ftyp" first. */
const isoMedia = (head: Buffer) => ascii(head, 4, 'ftyp');
/** ADTS frames of raw AAC: a 12-bit sync word, layer 0. */
const adts = (head: Buffer) => head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0;
/** MPEG audio frames: an 11-bit sync word (or an ID3 tag ahead of them). */
const mpegAudio = (head: Buffer) =>
  ascii(head, 0, 'ID3') || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0);

const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'image/jpeg': (h) => bytes(h, 0, [0xff, 0xd8, 0xff]),
  'image/png': (h) => bytes(h, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/webp': (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'),
  'image/gif': (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'),
  'image/heic': isoMedia,
  'image/heif': isoMedia,
  'audio/webm': (h) => bytes(h, 0, [0x1a, 0x45, 0xdf, 0xa3]),
  'audio/mp4': isoMedia,
  'audio/m4a': isoMedia,
  'audio/x-m4a': isoMedia,
  'audio/aac': (h) => adts(h) || isoMedia(h),
  'audio/mpeg': mpegAudio,
  'audio/ogg': (h) => ascii(h, 0, 'OggS'),
};
SIGNATURES['image/jpg'] = SIGNATURES['image/jpeg'];

/** Whether `head` (the first SIGNATURE_BYTES bytes, or all of a shorter file) fits `contentType`. */
export function startsAsDeclared(contentType: string, head: Buffer): boolean {
  const essence = contentType.split(';')[0].trim().toLowerCase();
  const check = SIGNATURES[essence];
  return check ? check(head) : true;
}
