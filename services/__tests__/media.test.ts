/*
 * Covers the path of a media file from its local address to its stored object and back.
 * mediaExtension picks an extension from the address, the MIME type and, for photos, the leading
 * bytes; audioObject and imageObject turn it into a path and content type. storedObjectOf goes the
 * other way, from a public address to bucket and path, and answers null for what it does not
 * recognise. The base64 pair is checked separately.
 */
import { base64ToBytes, bytesToBase64 } from '@/services/files/base64';
import { audioObject, imageObject, mediaExtension } from '@/services/files/mediaName';
import { storedObjectOf, type StoredObject } from '@/services/files/mediaObject';
import type { MessageType } from '@/services/types';

describe('object names and content types', () => {
  // A blob address has no file name, so the MIME type supplies the extension, without parameters
  // such as ";codecs=opus". A dot in a folder name, as in "my.app", is not an extension. With
  // nothing usable, the clip becomes m4a.
  test.each([
    ['file:///data/cache/Audio/rec.MP3', null, 'm-1.mp3', 'audio/mpeg'],
    ['file:///data/cache/Audio/rec.mp4', null, 'm-1.mp4', 'audio/mp4'],
    ['file:///data/cache/Audio/rec.', null, 'm-1.m4a', 'audio/m4a'],
    ['file:///data/cache/Audio/rec', null, 'm-1.m4a', 'audio/m4a'],
    ['file:///data/my.app/Audio/rec', null, 'm-1.m4a', 'audio/m4a'],
    ['blob:http://127.0.0.1:8081/4a1c-77', 'audio/webm;codecs=opus', 'm-1.webm', 'audio/webm'],
    ['blob:http://127.0.0.1:8081/4a1c-77', 'audio/mpeg', 'm-1.mpeg', 'audio/mpeg'],
    ['blob:http://127.0.0.1:8081/4a1c-77', '', 'm-1.m4a', 'audio/m4a'],
  ])('voice clip %s (%p) → %s as %s', (uri, mime, path, contentType) => {
    expect(audioObject('m', 1, mediaExtension('audio', uri, mime))).toEqual({ path, contentType });
  });

  // Photo extensions keep their case, so JPG gives image/JPG, while clips are lowercased. An
  // extension with a slash or a space falls back to jpg; "image/../../x" would otherwise put extra
  // segments into the object path.
  test.each([
    ['file:///var/mobile/Photos/IMG_1.JPG', null, 'chat-images/m-1.JPG', 'image/JPG'],
    ['file:///var/mobile/Photos/IMG_1.png', null, 'chat-images/m-1.png', 'image/png'],
    ['file:///var/mobile/Photos/IMG_1', null, 'chat-images/m-1.jpg', 'image/jpg'],
    ['file:///var/mobile/Photos/IMG_1.', null, 'chat-images/m-1.jpg', 'image/jpg'],
    ['blob:http://localhost:8081/9f-2', 'image/png', 'chat-images/m-1.png', 'image/png'],
    ['blob:http://localhost:8081/9f-2', 'image/jpeg', 'chat-images/m-1.jpeg', 'image/jpeg'],
    ['data:image/webp;base64,AAAA', 'image/webp', 'chat-images/m-1.webp', 'image/webp'],
    ['blob:http://localhost:8081/9f-2', null, 'chat-images/m-1.jpg', 'image/jpg'],
    ['blob:http://localhost:8081/9f-2', 'image/../../x', 'chat-images/m-1.jpg', 'image/jpg'],
    ['file:///var/mobile/Photos/IMG_1.j pg', null, 'chat-images/m-1.jpg', 'image/jpg'],
  ])('photo %s (%p) → %s as %s', (uri, mime, path, contentType) => {
    expect(imageObject('m', 1, mediaExtension('image', uri, mime))).toEqual({ path, contentType });
  });

  const JPEG = [0xff, 0xd8, 0xff, 0xe0];
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // A WebP file opens with RIFF, four bytes of length, then WEBP at offset 8, so its first four
  // bytes alone do not identify it.
  const WEBP = [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0));
  // The bytes overrule the name only when they contradict it: both JPG and jpeg suit JPEG bytes
  // and stay as written, but png over JPEG bytes becomes jpg.
  test.each([
    ['a JPEG named .JPG keeps its name', 'IMG_1.JPG', JPEG, 'JPG'],
    ['a JPEG named .jpeg keeps its name', 'IMG_1.jpeg', JPEG, 'jpeg'],
    ['a PNG named .jpg is named .png', 'IMG_1.jpg', PNG, 'png'],
    ['a JPEG named .png is named .jpg', 'IMG_1.png', JPEG, 'jpg'],
    ['a WebP without a name is named .webp', 'IMG_1', WEBP, 'webp'],
    ['bytes of no known photo format keep the name', 'IMG_1.heic', [0, 0, 0, 24], 'heic'],
  ])('%s', (_case, name, head, ext) => {
    const bytes = Uint8Array.from(head);
    expect(mediaExtension('image', `file:///p/${name}`, null, bytes)).toBe(ext);
  });

  test('a clip is named by its name, whatever its bytes', () => {
    // These bytes would open a JPEG, yet the name still decides, since the check of leading bytes
    // applies to photos only.
    expect(
      mediaExtension('audio', 'file:///a/rec.m4a', null, Uint8Array.from([0xff, 0xd8, 0xff])),
    ).toBe('m4a');
  });
});

describe('base64', () => {
  // The lengths leave remainders of 0, 1 and 2 when divided by 3, which covers each padding case;
  // the last sample holds each byte value once.
  const samples = [
    [],
    [0],
    [0, 1],
    [0, 1, 2],
    [255, 254, 253, 252],
    Array.from({ length: 256 }, (_, i) => i),
  ];

  // Pairing each sample with its length also keeps the byte array as a single argument, where
  // test.each would otherwise spread it.
  test.each(samples.map((bytes) => [bytes.length, bytes]))(
    '%i bytes survive a round trip',
    (_length, bytes) => {
      const encoded = bytesToBase64(Uint8Array.from(bytes as number[]));
      expect(Array.from(base64ToBytes(encoded))).toEqual(bytes);
    },
  );

  // Missing padding and line breaks are tolerated. "+/+/" is the values 62, 63, 62, 63, whose 24
  // bits regroup into fb ff bf.
  test.each([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', 'hello'],
    ['aGVs\nbG8=', 'hello'],
    ['+/+/', '\xfb\xff\xbf'],
  ])('%p decodes to %p', (text, expected) => {
    expect(String.fromCharCode(...base64ToBytes(text))).toBe(expected);
  });

  // A lone character carries 6 bits, too few for a byte. "-" belongs to the URL-safe alphabet,
  // which is not accepted here.
  test.each(['a', 'ab!c', 'aGVsbG8-'])('%p is refused', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64 text');
  });
});

describe('the stored object behind a media address', () => {
  const BASE = 'http://127.0.0.1:54321/storage/v1/object/public';
  // As storage-js builds public addresses: encodeURI over "<base>/<bucket>/<path>".
  const addressOf = (bucket: string, path: string) => encodeURI(`${BASE}/${bucket}/${path}`);
  // The name appears twice because the first is the bucket and the second a folder inside it,
  // which stays part of the object's path.
  const photo = `${BASE}/chat-images/chat-images/m-1.jpg`;
  const clip = `${BASE}/voice-messages/m-1.m4a`;

  // The message type decides which bucket is acceptable, so a valid photo address on an audio or
  // text message gives null. An encoded slash decodes to "a/b.m4a", which addressOf would write
  // with a plain slash, so the two addresses differ. Broken percent-encoding must give null too,
  // although decodeURIComponent throws on it.
  test.each<[string, MessageType, string, StoredObject | null]>([
    ['a photo', 'image', photo, { bucket: 'chat-images', path: 'chat-images/m-1.jpg' }],
    ['a clip', 'audio', clip, { bucket: 'voice-messages', path: 'm-1.m4a' }],
    [
      'a clip with an encoded space',
      'audio',
      `${BASE}/voice-messages/a%20b.m4a`,
      { bucket: 'voice-messages', path: 'a b.m4a' },
    ],
    ['a text message', 'text', photo, null],
    ['a photo in the clips bucket', 'audio', photo, null],
    ['a clip in the photos bucket', 'image', clip, null],
    ['a photo outside its folder', 'image', `${BASE}/chat-images/m-1.jpg`, null],
    ['another host', 'image', photo.replace('127.0.0.1:54321', 'evil.example'), null],
    ['a parent segment', 'image', `${BASE}/chat-images/chat-images/../x.jpg`, null],
    ['an empty segment', 'audio', `${BASE}/voice-messages/a//b.m4a`, null],
    ['an encoded slash', 'audio', `${BASE}/voice-messages/a%2Fb.m4a`, null],
    ['a query', 'audio', `${clip}?download`, null],
    ['a fragment', 'audio', `${clip}#t=1`, null],
    ['broken encoding', 'audio', `${BASE}/voice-messages/%E0%A4.m4a`, null],
    ['the bucket itself', 'audio', `${BASE}/voice-messages/`, null],
    ['a relative address', 'audio', 'voice-messages/m-1.m4a', null],
  ])('%s', (_case, type, media_url, expected) => {
    expect(storedObjectOf({ type, media_url }, addressOf)).toEqual(expected);
  });
});
