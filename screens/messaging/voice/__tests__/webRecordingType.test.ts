import { audioObject, mediaExtension } from '@/services/files/mediaName';

import { pickRecordingType } from '../webRecordingType';

// [browser, the type its recorder is asked for, the type it then reports, the stored object's
// name and content type, what its MediaRecorder.isTypeSupported accepts]. Chromium 156 on Linux as
// measured here: MP4 only with Opus inside.
const BROWSERS: [string, string, string, string, string, string[]][] = [
  [
    'Safari',
    'audio/mp4;codecs=mp4a.40.2',
    'audio/mp4;codecs=mp4a.40.2',
    'm-1.mp4',
    'audio/mp4',
    ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
  ],
  [
    'Chrome with an AAC encoder',
    'audio/mp4;codecs=mp4a.40.2',
    'audio/mp4;codecs=mp4a.40.2',
    'm-1.mp4',
    'audio/mp4',
    ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm', 'audio/webm;codecs=opus'],
  ],
  [
    'Chromium on Linux',
    'audio/mp4',
    'audio/mp4;codecs=opus',
    'm-1.mp4',
    'audio/mp4',
    ['audio/mp4', 'audio/mp4;codecs=opus', 'audio/webm', 'audio/webm;codecs=opus'],
  ],
  [
    'Firefox',
    'audio/webm;codecs=opus',
    'audio/webm;codecs=opus',
    'm-1.webm',
    'audio/webm',
    ['audio/webm', 'audio/webm;codecs=opus', 'audio/ogg'],
  ],
];

test.each(BROWSERS)(
  '%s records in %p, reports %p, stored as %s (%s)',
  (_browser, asked, reported, path, contentType, supported) => {
    expect(pickRecordingType((type) => supported.includes(type))).toBe(asked);
    const blob = 'blob:http://127.0.0.1:8081/1f0c';
    expect(audioObject('m', 1, mediaExtension('audio', blob, reported))).toEqual({
      path,
      contentType,
    });
  },
);

test('a recorder that accepts none of them is left to its own type', () => {
  expect(pickRecordingType(() => false)).toBeNull();
});
