/**
 * expo-audio for component tests: its native module does not load under jest. Recorders and
 * players behave like the real ones as far as the app sees them, and every one made is kept in
 * `recorders` / `players`, so a test can drive a player's reports with `emit`. A player made
 * with a clip loads it and reports once, with the length set for that address in
 * `clipDurations` (seconds; none set is a clip that names no length).
 */
import type { AudioStatus } from 'expo-audio';

type StatusListener = (status: AudioStatus) => void;

let clips = 0;

export class FakeRecorder {
  uri: string | null = null;
  isRecording = false;
  constructor(public options: unknown) {
    recorders.push(this);
  }
  prepareToRecordAsync = jest.fn(async (_options?: unknown) => {
    clips += 1;
    this.uri = `file:///data/cache/Audio/recording-${clips}.m4a`;
  });
  record = jest.fn(() => {
    this.isRecording = true;
  });
  stop = jest.fn(async () => {
    this.isRecording = false;
  });
  release = jest.fn();
}

export class FakePlayer {
  source: unknown = null;
  playing = false;
  removed = false;
  private listeners = new Set<StatusListener>();
  constructor(readonly madeWith: unknown) {
    const source = madeWith;
    this.source = source;
    players.push(this);
    if (typeof source === 'string') {
      // Loading takes a moment, as it does on a phone.
      void Promise.resolve().then(() => {
        if (!this.removed) this.emit({ currentTime: 0, duration: clipDurations.get(source) ?? 0 });
      });
    }
  }
  /** Let go of: it holds no clip and hears nothing from then on. */
  remove = jest.fn(() => {
    this.removed = true;
    this.source = null;
    this.listeners.clear();
  });
  replace = jest.fn((source: unknown) => {
    this.source = source;
    this.playing = false;
  });
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });
  seekTo = jest.fn(async (_seconds: number) => {});
  release = jest.fn();
  addListener = jest.fn((_event: 'playbackStatusUpdate', listener: StatusListener) => {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  });
  get listenerCount() {
    return this.listeners.size;
  }
  /** A playback report, times in seconds as expo-audio gives them. */
  emit(status: {
    currentTime: number;
    duration: number;
    didJustFinish?: boolean;
    error?: string | null;
  }) {
    const full = {
      id: 'fake',
      playbackState: '',
      timeControlStatus: this.playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: '',
      mute: false,
      playing: this.playing,
      loop: false,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: true,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
      ...status,
    } as AudioStatus;
    for (const listener of [...this.listeners]) listener(full);
  }
}

export const recorders: FakeRecorder[] = [];
export const players: FakePlayer[] = [];
/** The length, in seconds, a clip at that address tells the player that loads it. */
export const clipDurations = new Map<string, number>();

/** The player that was last given this address. */
export function playerOf(uri: string): FakePlayer {
  const found = [...players].reverse().find((player) => player.source === uri);
  if (!found) throw new Error(`No player holds ${uri}`);
  return found;
}

export const AudioModule = { AudioRecorder: FakeRecorder, AudioPlayer: FakePlayer };

export const createAudioPlayer = jest.fn((source: unknown = null) => new FakePlayer(source));
export const useAudioPlayer = createAudioPlayer;
export const useAudioRecorder = jest.fn((options: unknown) => new FakeRecorder(options));

export const requestRecordingPermissionsAsync = jest.fn(async () => ({
  granted: true,
  status: 'granted',
  canAskAgain: true,
  expires: 'never',
}));
export const getRecordingPermissionsAsync = requestRecordingPermissionsAsync;
export const setAudioModeAsync = jest.fn(async (_mode: unknown) => {});

const { RecordingPresets } = jest.requireActual('expo-audio/build/RecordingConstants');
export { RecordingPresets };
