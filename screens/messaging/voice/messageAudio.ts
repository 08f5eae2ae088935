/**
 * The one player handle that every voice bubble shares, separate from the conversation screen's
 * own. It holds one clip at a time: `holder` is the bubble whose clip that is.
 */
import { createPlayer } from './audioHandles';
import type { PlayerHandle } from './audioHandles.types';

let handle: PlayerHandle | null = null;
let holder: object | null = null;

export function messageAudio(): PlayerHandle {
  return (handle ??= createPlayer());
}

export function holdsClip(bubble: object): boolean {
  return holder === bubble;
}

export function setClipHolder(bubble: object | null): void {
  holder = bubble;
}
