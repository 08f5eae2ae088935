/**
 * The conversation screen's recorder-and-player handle, made on first use and kept for the app's
 * life (native recorders are costly to make); every conversation screen records and previews on it.
 */
import { createRecorderAndPlayer } from './audioHandles';
import type { RecorderAndPlayerHandle } from './audioHandles.types';

let handle: RecorderAndPlayerHandle | null = null;

export function screenAudio(): RecorderAndPlayerHandle {
  return (handle ??= createRecorderAndPlayer());
}
