import type { Animated } from 'react-native';

export type RecordingMode = 'idle' | 'recording' | 'preview';

/** The conversation screen's voice state and controls, as `useVoiceMessage` gives them. */
export interface VoiceMessage {
  mode: RecordingMode;
  /** Set: a clip is ready (the send control then sends it with `sendAudio`). */
  clipUri: string | null;
  /** The running recording's time, "0:00" up to "1:00". */
  elapsed: string;
  /** The recording dot's scale. */
  pulse: Animated.Value;
  previewPlaying: boolean;
  positionMillis: number;
  durationMillis: number;
  /** The microphone control. */
  startRecording(): Promise<void>;
  /** The stop control (and the 60 s limit). */
  stopRecording(): Promise<void>;
  /** The preview's play and pause control. */
  togglePlayback(): Promise<void>;
  playAudio(): Promise<void>;
  pauseAudio(): Promise<void>;
  resumeAudio(): Promise<void>;
  /** The preview's delete control: back to the text box. */
  deleteRecording(): void;
  /** Hands the ready clip to the outbox, which shows, stores and retries it. */
  sendAudio(): Promise<void>;
}

export interface VoiceChatIds {
  chatId: string | null;
  chatUserId: string | null;
}
