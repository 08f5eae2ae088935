/**
 * The row under the list. Idle: photo, text box, microphone and send. Recording: the recording
 * panel alone. Preview: the clip preview and send. The typed text is kept while recording.
 */
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import {
  ClipPreview,
  MicrophoneButton,
  RecordingPanel,
  type VoiceMessage,
} from '@/screens/messaging/voice';
import { ImageIcon, PaperPlaneTiltIcon } from '@/ui/icons';
import theme from '@/ui/theme';
import { useT } from '@/app/i18n';

export interface ChatInputRowProps {
  typed: string;
  onChangeTyped(text: string): void;
  voice: VoiceMessage;
  onSend(): void;
  onPickPhoto(): void;
  /** False until the conversation is open: its controls show but take no press yet. */
  ready: boolean;
}

const BOX_MIN_HEIGHT = 40;
const BOX_MAX_HEIGHT = 100;

/** Should the send control show, by recording mode, typed text and clip. */
function showsSend(mode: VoiceMessage['mode'], typed: string, clipUri: string | null) {
  if (mode === 'recording') return false;
  return typed.trim() !== '' || clipUri !== null;
}

export function ChatInputRow(props: ChatInputRowProps) {
  const t = useT();
  const { typed, onChangeTyped, voice, onSend, onPickPhoto, ready } = props;
  const waiting = { disabled: !ready };
  const idle = voice.mode === 'idle';
  // Phones grow a multi-line box by themselves; a browser's text area needs its height set.
  const [contentHeight, setContentHeight] = useState(BOX_MIN_HEIGHT);
  // A text area's measured height never shrinks below the height set on it, so an emptied box
  // (after a send) goes back to one line explicitly.
  const grownHeight = typed === '' ? BOX_MIN_HEIGHT : contentHeight;
  const webHeight =
    Platform.OS === 'web'
      ? { height: Math.min(BOX_MAX_HEIGHT, Math.max(BOX_MIN_HEIGHT, grownHeight)) }
      : null;

  return (
    <View style={styles.row} testID="chat-input-row">
      {idle ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('messaging:attachPhoto')}
          testID="chat-attach-photo"
          hitSlop={6}
          onPress={onPickPhoto}
          disabled={!ready}
          accessibilityState={waiting}
          style={ready ? null : styles.waiting}
        >
          <ImageIcon size={24} color={theme.colors.primary_600} />
        </Pressable>
      ) : null}
      <View style={styles.area}>
        {voice.mode === 'recording' ? <RecordingPanel voice={voice} /> : null}
        {voice.mode === 'preview' ? <ClipPreview voice={voice} /> : null}
        {idle ? (
          <TextInput
            testID="chat-text"
            style={[styles.box, webHeight]}
            onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
            value={typed}
            onChangeText={onChangeTyped}
            placeholder={t('messaging:typeMessage')}
            placeholderTextColor={theme.colors.text_400}
            multiline
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={Platform.OS === 'web' ? undefined : onSend}
            // In a browser, Enter sends and Shift+Enter breaks the line.
            onKeyPress={
              Platform.OS === 'web'
                ? (event) => {
                    const key = event.nativeEvent as unknown as KeyboardEvent;
                    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
                    event.preventDefault();
                    onSend();
                  }
                : undefined
            }
          />
        ) : null}
      </View>
      {idle ? (
        <View style={[styles.mic, ready ? null : styles.waiting]}>
          <MicrophoneButton onPress={() => void voice.startRecording()} disabled={!ready} />
        </View>
      ) : null}
      {showsSend(voice.mode, typed, voice.clipUri) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('messaging:send')}
          testID="chat-send"
          hitSlop={6}
          onPress={onSend}
          disabled={!ready}
          accessibilityState={waiting}
          style={ready ? null : styles.waiting}
        >
          <PaperPlaneTiltIcon weight="fill" size={32} color={theme.colors.primary_600} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: theme.colors.white,
    borderTopWidth: 1,
    borderTopColor: '#E8E8E8',
  },
  area: { flex: 1, marginHorizontal: 10 },
  box: {
    maxHeight: BOX_MAX_HEIGHT,
    minHeight: BOX_MIN_HEIGHT,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    borderRadius: 20,
    backgroundColor: theme.colors.grey_300,
    fontSize: 16,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_900,
  },
  mic: { marginRight: 8 },
  waiting: { opacity: 0.4 },
});
