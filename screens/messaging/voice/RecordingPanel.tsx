/*
 * Draws a running recording without owning any of its state: the pulse, the elapsed time and the
 * stop action all arrive through the voice prop. The pulse goes straight into the dot's scale, so
 * it is driven from outside, and the elapsed time is filled into a translated title. Pressing stop
 * calls stopRecording and drops the promise, so a failure has to be handled in there.
 */
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { StopIcon } from '@/ui/icons';
import theme from '@/ui/theme';

import { panelBox } from './panelBox';
import type { VoiceMessage } from './types';
import { useT } from '@/app/i18n';

/** Takes the text box's place while a recording runs: the pulsing dot, the time, the stop control. */
export function RecordingPanel({ voice }: { voice: VoiceMessage }) {
  const t = useT();
  return (
    <View testID="recording-panel" style={styles.box}>
      <Animated.View style={[styles.dot, { transform: [{ scale: voice.pulse }] }]} />
      <View style={styles.texts}>
        <Text style={styles.title}>{t('messaging:recording', { elapsed: voice.elapsed })}</Text>
        <Text style={styles.hint}>{t('messaging:tapToStop')}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('messaging:stopRecording')}
        onPress={() => void voice.stopRecording()}
        style={styles.stop}
      >
        <StopIcon size={24} color={theme.colors.white} weight="fill" />
      </Pressable>
    </View>
  );
}

/**
 * Each radius is half its side (8 of 16, 20 of 40), which makes the dot and the button circles.
 */
const styles = StyleSheet.create({
  box: { ...panelBox, gap: 12 },
  dot: { width: 16, height: 16, borderRadius: 8, backgroundColor: theme.colors.secondary },
  texts: { flex: 1 },
  title: { fontSize: 16, fontFamily: theme.fonts.satoshi_medium, color: theme.colors.text_700 },
  hint: { fontSize: 12, fontFamily: theme.fonts.satoshi_regular, color: theme.colors.text_500 },
  stop: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
