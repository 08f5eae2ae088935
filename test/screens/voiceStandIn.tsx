/**
 * A stand-in for the voice module in conversation and bubble tests: they set the recording mode and
 * clip themselves through `voiceStandIn`, and see a voice bubble's address, without driving the
 * recorder (the real module, on the expo-audio fake, is tested in voice/__tests__).
 */
import { useSyncExternalStore } from 'react';
import { Animated, Pressable, Text } from 'react-native';

import type { RecordingMode, VoiceMessage } from '@/screens/messaging/voice';

interface VoiceState {
  mode: RecordingMode;
  clipUri: string | null;
}

const IDLE: VoiceState = { mode: 'idle', clipUri: null };
let state = IDLE;
const listeners = new Set<() => void>();
const PULSE = new Animated.Value(1);

export const voiceStandIn = {
  sendAudio: jest.fn(async () => {}),
  startRecording: jest.fn(async () => {}),
  /** Puts the screen into a recording mode, as the real module would. */
  set(changes: Partial<VoiceState>) {
    state = { ...state, ...changes };
    for (const listener of listeners) listener();
  },
  reset() {
    state = IDLE;
    voiceStandIn.sendAudio.mockClear();
    voiceStandIn.startRecording.mockClear();
  },
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useVoiceMessage(): VoiceMessage {
  const { mode, clipUri } = useSyncExternalStore(subscribe, () => state);
  return {
    mode,
    clipUri,
    startRecording: voiceStandIn.startRecording,
    elapsed: '0:00',
    pulse: PULSE,
    previewPlaying: false,
    positionMillis: 0,
    durationMillis: 0,
    stopRecording: async () => {},
    togglePlayback: async () => {},
    playAudio: async () => {},
    pauseAudio: async () => {},
    resumeAudio: async () => {},
    deleteRecording: () => {},
    sendAudio: voiceStandIn.sendAudio,
  };
}

export function RecordingPanel() {
  return <Text testID="recording-panel">Recording</Text>;
}

export function ClipPreview() {
  return <Text testID="clip-preview">Preview</Text>;
}

export function AudioPlayer({ audioUrl }: { audioUrl: string }) {
  return <Text testID="audio-player">{audioUrl}</Text>;
}

export function MicrophoneButton({ onPress, disabled }: { onPress(): void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Record voice message"
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress}
    >
      <Text>mic</Text>
    </Pressable>
  );
}
