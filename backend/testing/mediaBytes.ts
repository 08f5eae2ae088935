/**
 * Bytes that start the way a file of a media type does, for tests that upload photos and clips:
 * the storage service checks an upload's first bytes against its declared type.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** An ISO base media "ftyp" box of the given brand. */
const ftyp = (brand: string) => [0, 0, 0, 0x18, ...ascii('ftyp'), ...ascii(brand)];

const STARTS: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/jpg': [0xff, 0xd8, 0xff, 0xe0],
  'image/webp': [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBP')],
  'image/gif': ascii('GIF89a'),
  'image/heic': ftyp('heic'),
  'image/heif': ftyp('mif1'),
  'audio/webm': [0x1a, 0x45, 0xdf, 0xa3],
  'audio/mp4': ftyp('M4A '),
  'audio/m4a': ftyp('M4A '),
  'audio/x-m4a': ftyp('M4A '),
  'audio/aac': [0xff, 0xf1, 0x50, 0x80],
  'audio/mpeg': ascii('ID3'),
  'audio/ogg': ascii('OggS'),
};

/** `size` bytes (at least the signature) of a file of `contentType`. */
export function mediaBytes(contentType: string, size = 16): Uint8Array {
  const start = STARTS[contentType.split(';')[0].trim().toLowerCase()];
  if (!start) throw new Error(`no test bytes for ${contentType}`);
  const bytes = new Uint8Array(Math.max(size, start.length)).fill(7);
  bytes.set(start);
  return bytes;
}
