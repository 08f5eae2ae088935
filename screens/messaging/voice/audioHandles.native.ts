/**
 * Phones: expo-audio. Clips are recorded with the HIGH_QUALITY preset, AAC in an .m4a file whose
 * file:// address carries the extension the upload names its object after.
 */
import {
  AudioModule,
  createAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioRecorder,
  type AudioStatus,
  type RecordingOptions,
} from 'expo-audio';
import { Platform } from 'react-native';

import type {
  ClipLengthReader,
  PlaybackListener,
  PlaybackReport,
  PlayerHandle,
  RecorderAndPlayerHandle,
} from './audioHandles.types';

const PRESET = RecordingPresets.HIGH_QUALITY;
/** Reports often enough for a progress bar that moves smoothly. */
const REPORT_INTERVAL_MS = 250;

function toReport(status: AudioStatus): PlaybackReport {
  return {
    positionMillis: Math.max(0, status.currentTime * 1000),
    durationMillis: Number.isFinite(status.duration) ? Math.max(0, status.duration * 1000) : 0,
    finished: status.didJustFinish,
    error: status.error ?? null,
  };
}

function createPlayerHandle(): PlayerHandle {
  let player: AudioPlayer | null = null;
  let subscription: { remove(): void } | null = null;
  const current = () =>
    (player ??= createAudioPlayer(null, { updateInterval: REPORT_INTERVAL_MS }));

  return {
    async startPlaying(uri) {
      const p = current();
      p.replace(uri);
      p.play();
    },
    async pause() {
      current().pause();
    },
    async resume() {
      current().play();
    },
    stopPlaying() {
      if (!player) return;
      try {
        player.pause();
        player.seekTo(0).catch(() => {});
      } catch {
        // nothing loaded: nothing plays
      }
    },
    addPlaybackListener(listener: PlaybackListener) {
      subscription?.remove();
      subscription = current().addListener('playbackStatusUpdate', (status) =>
        listener(toReport(status)),
      );
    },
    removePlaybackListener() {
      subscription?.remove();
      subscription = null;
    },
  };
}

/** The preset as the native recorder takes it: the common settings and this platform's own. */
function recorderOptions(): Partial<RecordingOptions> {
  const { ios, android, web: _web, ...common } = PRESET;
  return { ...common, ...(Platform.OS === 'ios' ? ios : android) } as Partial<RecordingOptions>;
}

export function createRecorderAndPlayer(): RecorderAndPlayerHandle {
  const playback = createPlayerHandle();
  // eslint-disable-next-line import/namespace -- AudioModule is the native module object
  const recorder: AudioRecorder = new AudioModule.AudioRecorder(recorderOptions());

  return {
    ...playback,
    async startRecording() {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) throw new Error('Microphone permission was not granted');
      // iOS records only in a recording session, and plays through the earpiece while in one.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync(PRESET);
      recorder.record();
      return recorder.uri;
    },
    async stopRecording() {
      if (!recorder.isRecording) return null;
      await recorder.stop();
      setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => {});
      return recorder.uri;
    },
    discardClip() {
      // The recorder's file stays in the app's cache, which the system clears.
    },
  };
}

export function createPlayer(): PlayerHandle {
  return createPlayerHandle();
}

/** How long a clip's length may take to read before it counts as unknown. */
const LENGTH_TIMEOUT_MS = 15_000;

/**
 * A clip's length, read by a player of its own that loads the clip and never plays it; the player
 * is let go of as soon as the length is known.
 */
export const readClipLength: ClipLengthReader = (uri) =>
  new Promise((resolve) => {
    let settled = false;
    let probe: AudioPlayer | null = null;
    let subscription: { remove(): void } | null = null;
    const finish = (millis: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription?.remove();
      try {
        probe?.remove();
      } catch {
        // already let go of
      }
      resolve(millis);
    };
    const timer = setTimeout(() => finish(0), LENGTH_TIMEOUT_MS);
    try {
      probe = createAudioPlayer(uri);
      subscription = probe.addListener('playbackStatusUpdate', (status) => {
        if (status.error) finish(0);
        else if (status.isLoaded) finish(toReport(status).durationMillis);
      });
      if (probe.isLoaded) finish(Number.isFinite(probe.duration) ? probe.duration * 1000 : 0);
    } catch {
      finish(0);
    }
  });
