/** The texts and tests of a recording's and a clip's times. */
import type { PlaybackReport } from './audioHandles.types';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A running recording's seconds as "0:07": minutes without a leading zero. */
export function formatElapsed(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

/** A clip time as "00:07": minutes within the hour and seconds, two digits each. */
export function formatClipTime(millis: number): string {
  const seconds = Math.floor(Math.max(0, millis) / 1000);
  return `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
}

/**
 * A report ends playback when the facility says the clip finished, or when the position has
 * reached or passed a known duration (reports come at intervals and rarely hit it exactly).
 */
export function playbackEnded(report: PlaybackReport): boolean {
  return (
    report.finished || (report.durationMillis > 0 && report.positionMillis >= report.durationMillis)
  );
}

/** The bar's filled share: none while the duration is unknown. */
export function playedShare(positionMillis: number, durationMillis: number): number {
  if (durationMillis <= 0) return 0;
  return Math.min(1, Math.max(0, positionMillis / durationMillis));
}
