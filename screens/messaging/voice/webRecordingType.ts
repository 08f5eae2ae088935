/**
 * The container a browser records clips in. MP4 first (AAC where the browser encodes it), since
 * phones play it too; WebM only where the browser records no MP4 at all. None: the browser's own.
 */
const WEB_RECORDING_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
] as const;

export function pickRecordingType(isTypeSupported: (type: string) => boolean): string | null {
  return WEB_RECORDING_TYPES.find((type) => isTypeSupported(type)) ?? null;
}
