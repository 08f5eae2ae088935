/**
 * Which player has the speaker. A player that starts takes it; the one that had it is told to
 * stop, so two clips never play over each other (the preview and the message players alike).
 */
export type ReleaseAudio = () => void;

let holder: ReleaseAudio | null = null;

export function claimAudio(release: ReleaseAudio): void {
  const previous = holder;
  holder = release;
  if (previous && previous !== release) previous();
}

/** Gives the speaker back, when this player still has it. */
export function giveUpAudio(release: ReleaseAudio): void {
  if (holder === release) holder = null;
}
