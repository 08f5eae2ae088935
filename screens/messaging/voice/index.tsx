/** Temporary stand-in for the voice module while it is built on its own branch. */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export type RecordingMode = 'idle' | 'recording' | 'preview';
export interface VoiceMessage {
  mode: RecordingMode;
  clipUri: string | null;
  sending: boolean;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  deleteRecording(): void;
  sendAudio(): Promise<void>;
}

/**
 * Both ids are ignored, so null ones give the same result as real ones.
 */
export function useVoiceMessage(_ids: {
  chatId: string | null;
  chatUserId: string | null;
}): VoiceMessage {
  // The setter is dropped, so the mode stays 'idle' as long as the component is mounted, whichever
  // operation is called.
  const [mode] = useState<RecordingMode>('idle');
  return {
    mode,
    clipUri: null,
    sending: false,
    // Resolves without changing the mode, so a finished await does not mean that recording began.
    startRecording: async () => {},
    stopRecording: async () => {},
    deleteRecording: () => {},
    sendAudio: async () => {},
  };
}

/**
 * Reads nothing from `voice`: the caller decides when the panel shows.
 */
export function RecordingPanel(_props: { voice: VoiceMessage }) {
  return <View testID="recording-panel" />;
}

export function ClipPreview(_props: { voice: VoiceMessage }) {
  return <View testID="clip-preview" />;
}

export function AudioPlayer({ audioUrl }: { audioUrl: string }) {
  // The address is only printed, so an unreachable one causes no error here.
  return <Text testID="audio-player">{audioUrl}</Text>;
}

export function MicrophoneButton({ onPress, disabled }: { onPress(): void; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Record voice message"
      onPress={onPress}
      disabled={disabled}
    >
      <Text>mic</Text>
    </Pressable>
  );
}
