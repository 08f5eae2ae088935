/*
 * Draws the preview panel of a recorded clip from the voice object its parent passes in. It holds
 * no playback state: presses go to that object's methods, and the icon, bar and times show
 * whatever values it carries at the next render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PauseIcon, PlayIcon, XIcon } from '@/ui/icons';
import theme from '@/ui/theme';

import { formatClipTime } from './playbackTimes';
import { ProgressBar } from './ProgressBar';
import { panelBox } from './panelBox';
import type { VoiceMessage } from './types';
import { useT } from '@/app/i18n';

/** The recorded clip before it is sent: play or pause, how far it has played, delete. */
export function ClipPreview({ voice }: { voice: VoiceMessage }) {
  const t = useT();
  // The same flag picks the glyph here and the spoken label below, so change them together; both
  // name what a press will do, not what is happening now.
  const Glyph = voice.previewPlaying ? PauseIcon : PlayIcon;
  return (
    <View testID="clip-preview" style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={voice.previewPlaying ? t('messaging:pause') : t('messaging:play')}
        onPress={() => void voice.togglePlayback()}
        hitSlop={8}
      >
        <Glyph size={24} color={theme.colors.primary_400} weight="fill" />
      </Pressable>
      <View style={styles.progress}>
        <ProgressBar positionMillis={voice.positionMillis} durationMillis={voice.durationMillis} />
        <Text testID="clip-times" style={styles.times}>
          {`${formatClipTime(voice.positionMillis)} / ${formatClipTime(voice.durationMillis)}`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('messaging:deleteRecording')}
        onPress={voice.deleteRecording}
        style={styles.delete}
      >
        <XIcon size={20} color={theme.colors.secondary} />
      </Pressable>
    </View>
  );
}

/**
 * The shared box is spread first so that the gap of 10 set here wins over one it may bring. The
 * middle column takes the width the two buttons leave.
 */
const styles = StyleSheet.create({
  box: { ...panelBox, gap: 10 },
  progress: { flex: 1, gap: 4 },
  times: {
    fontSize: 12,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.primary_400,
    textAlign: 'center',
  },
  delete: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: theme.colors.grey_400,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
