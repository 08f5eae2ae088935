/** The voice pieces composed as the conversation screen's input row composes them, for tests. */
import { Pressable, Text, View } from 'react-native';

import {
  ClipPreview,
  MicrophoneButton,
  RecordingPanel,
  useVoiceMessage,
} from '@/screens/messaging/voice';
import type { VoiceChatIds } from '@/screens/messaging/voice';

export function VoiceRow({ ids }: { ids: VoiceChatIds }) {
  const voice = useVoiceMessage(ids);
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
          <Text>{voice.sending ? 'sending' : 'send'}</Text>
        </Pressable>
      )}
    </View>
  );
}

export const NO_CHAT: VoiceChatIds = { chatId: null, chatUserId: null };
