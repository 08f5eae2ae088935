/**
 * The player inside a voice bubble. All bubbles play on one shared handle; a bubble that starts
 * takes the speaker from whatever played (another bubble or the preview), which shows play again.
 * It shows the clip's length, read from the clip before it is played, and while it plays (or
 * stands paused) how far it has got.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import logger from '@/app/backend/logger';
import { PauseIcon, PlayIcon } from '@/ui/icons';
import theme from '@/ui/theme';

import type { PlaybackReport } from './audioHandles.types';
import { claimAudio, giveUpAudio } from './audioFocus';
import { clipLength } from './clipLength';
import { holdsClip, messageAudio, setClipHolder } from './messageAudio';
import { formatClipTime, playbackEnded } from './playbackTimes';
import { ProgressBar } from './ProgressBar';
import { useLiveState } from '@/screens/hooks/useLiveState';
import { useT } from '@/app/i18n';

export function AudioPlayer({ audioUrl }: { audioUrl: string }) {
  const t = useT();
  const [playing, playingRef, setPlaying] = useLiveState(false);
  const [positionMillis, positionRef, setPosition] = useLiveState(0);
  const [durationMillis, durationRef, setDuration] = useLiveState(0);
  const urlRef = useRef(audioUrl);
  useLayoutEffect(() => {
    urlRef.current = audioUrl;
  });

  const controls = useMemo(() => {
    const handle = messageAudio();
    // This bubble's identity on the shared handle.
    const bubble = {};

    /** Playback of this bubble's clip is over: nothing of it stays on the shared handle. */
    const letGo = () => {
      setPlaying(false);
      if (!holdsClip(bubble)) return;
      handle.stopPlaying();
      handle.removePlaybackListener();
      setClipHolder(null);
    };
    const yieldSpeaker = () => letGo();

    const onReport = (report: PlaybackReport) => {
      if (report.error) {
        // A clip this device cannot play (say, a browser's WebM clip on an iPhone): play again.
        logger.error('Error playing audio:', report.error);
      } else {
        setPosition(report.positionMillis);
        // A clip that tells the player no length keeps the length read from it.
        if (report.durationMillis > 0) setDuration(report.durationMillis);
        if (!playbackEnded(report)) return;
        // After its end the bar stays full; the next press starts from the beginning.
        if (report.durationMillis > 0) setPosition(report.durationMillis);
      }
      letGo();
      giveUpAudio(yieldSpeaker);
    };

    const playAudio = async () => {
      claimAudio(yieldSpeaker);
      setPlaying(true);
      try {
        // A clip this bubble paused is still on the handle: it goes on from there.
        if (holdsClip(bubble)) await handle.resume();
        else {
          handle.removePlaybackListener();
          setClipHolder(bubble);
          await handle.startPlaying(urlRef.current);
        }
        handle.addPlaybackListener(onReport);
      } catch (failure) {
        logger.error('Error playing audio:', failure);
        letGo();
        giveUpAudio(yieldSpeaker);
      }
    };

    const pauseAudio = async () => {
      setPlaying(false);
      try {
        await handle.pause();
      } catch (failure) {
        logger.error('Error pausing audio:', failure);
      }
    };

    const togglePlayback = async () => {
      if (playingRef.current) return pauseAudio();
      if (positionRef.current >= durationRef.current) {
        setPosition(0);
        // Played to its end (or never played): the clip starts again from its beginning.
        if (holdsClip(bubble)) letGo();
      }
      return playAudio();
    };

    /** A bubble that goes away (the screen closed, the message deleted) stops its clip. */
    const close = () => {
      if (holdsClip(bubble)) letGo();
      giveUpAudio(yieldSpeaker);
    };

    return { togglePlayback, close };
  }, [durationRef, playingRef, positionRef, setDuration, setPlaying, setPosition]);

  useEffect(() => controls.close, [controls]);

  // The length before the first play; a stored clip's address replacing the local file's keeps it.
  useEffect(() => {
    if (durationRef.current > 0) return undefined;
    let gone = false;
    void clipLength(audioUrl).then((millis) => {
      if (!gone && millis > 0 && durationRef.current === 0) setDuration(millis);
    });
    return () => {
      gone = true;
    };
  }, [audioUrl, durationRef, setDuration]);

  const Glyph = playing ? PauseIcon : PlayIcon;
  // How far it has got while it plays or stands paused part way; otherwise its length.
  const underway = playing || (positionMillis > 0 && positionMillis < durationMillis);
  const shownMillis = underway ? positionMillis : durationMillis;
  return (
    <View testID="audio-player" style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? t('messaging:pause') : t('messaging:play')}
        onPress={() => void controls.togglePlayback()}
        hitSlop={8}
      >
        <Glyph size={24} color={theme.colors.primary_600} weight="fill" />
      </Pressable>
      <View style={styles.bar}>
        <ProgressBar positionMillis={positionMillis} durationMillis={durationMillis} />
      </View>
      {durationMillis > 0 ? (
        <Text testID="audio-time" style={styles.time}>
          {formatClipTime(shownMillis)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: theme.colors.white,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    alignSelf: 'stretch',
    minWidth: 160,
  },
  bar: { flex: 1 },
  time: {
    fontSize: 12,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_600,
    fontVariant: ['tabular-nums'],
  },
});
