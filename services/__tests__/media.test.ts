import { base64ToBytes, bytesToBase64 } from '@/services/files/base64';
import { audioObject, imageObject, mediaExtension } from '@/services/files/mediaName';

describe('object names and content types', () => {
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
});

describe('base64', () => {
  const samples = [
    [],
    [0],
    [0, 1],
    [0, 1, 2],
    [255, 254, 253, 252],
    Array.from({ length: 256 }, (_, i) => i),
  ];

  test.each(samples.map((bytes) => [bytes.length, bytes]))(
    '%i bytes survive a round trip',
    (_length, bytes) => {
      const encoded = bytesToBase64(Uint8Array.from(bytes as number[]));
      expect(Array.from(base64ToBytes(encoded))).toEqual(bytes);
    },
  );

  test.each([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', 'hello'],
    ['aGVs\nbG8=', 'hello'],
    ['+/+/', '\xfb\xff\xbf'],
  ])('%p decodes to %p', (text, expected) => {
    expect(String.fromCharCode(...base64ToBytes(text))).toBe(expected);
  });

  test.each(['a', 'ab!c', 'aGVsbG8-'])('%p is refused', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64 text');
  });
});
