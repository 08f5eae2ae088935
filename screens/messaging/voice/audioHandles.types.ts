/** What the voice pieces need from the platform's audio facility, on phones and on the web alike. */

/** One playback report. Times are in milliseconds; a duration the clip does not tell is 0. */
export interface PlaybackReport {
  positionMillis: number;
  durationMillis: number;
  /** The facility says the clip played to its end. */
  finished: boolean;
  /** The clip cannot be played (unreachable, or a format this platform does not decode). */
  error: string | null;
}

export type PlaybackListener = (report: PlaybackReport) => void;

/**
 * Reads a clip's length without playing it, in milliseconds; 0 when the clip does not tell (it
 * cannot be loaded, or it names no length). Never fails.
 */
export type ClipLengthReader = (uri: string) => Promise<number>;

/** A player: one clip at a time, one listener at a time. */
export interface PlayerHandle {
  /** Plays the address from its start. */
  startPlaying(uri: string): Promise<void>;
  pause(): Promise<void>;
  /** Continues the paused clip from where it paused. */
  resume(): Promise<void>;
  /** Ends playback; never fails. */
  stopPlaying(): void;
  addPlaybackListener(listener: PlaybackListener): void;
  removePlaybackListener(): void;
}

/** The conversation screen's handle: it records, and plays the clip back for the preview. */
export interface RecorderAndPlayerHandle extends PlayerHandle {
  /** Starts recording; gives the address the clip is written to, where the platform knows it already. */
  startRecording(): Promise<string | null>;
  /** Stops recording; gives the finished clip's address. Without a running recording, gives none. */
  stopRecording(): Promise<string | null>;
  /** Lets go of a clip that will not be used again (the web build frees its memory). */
  discardClip(uri: string): void;
}
