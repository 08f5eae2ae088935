/** The voice pieces composed as the conversation screen's input row composes them, for tests. */
import { Pressable, Text, View } from 'react-native';

import {
  ClipPreview,
  MicrophoneButton,
  RecordingPanel,
  useVoiceMessage,
} from '@/screens/messaging/voice';
import type { VoiceChatIds } from '@/screens/messaging/voice';

const TAKE_CLIP = () => true;

/** `sendClip` stands for the conversation's outbox; by default it takes every clip. */
export function VoiceRow({
  ids,
  sendClip = TAKE_CLIP,
}: {
  ids: VoiceChatIds;
  sendClip?: (uri: string) => boolean;
}) {
  const voice = useVoiceMessage(ids, sendClip);
  return (
    <View>
      {voice.mode === 'idle' && <MicrophoneButton onPress={() => void voice.startRecording()} />}
      {voice.mode === 'recording' && <RecordingPanel voice={voice} />}
      {voice.mode === 'preview' && <ClipPreview voice={voice} />}
      {voice.clipUri && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          onPress={() => void voice.sendAudio()}
        >
          <Text>send</Text>
        </Pressable>
      )}
    </View>
  );
}

export const NO_CHAT: VoiceChatIds = { chatId: null, chatUserId: null };
