/**
 * Recording mode of the conversation screen: recording a clip of at most a minute, previewing,
 * deleting and sending it. Owns the screen's audio handle, each recording's ticker and limit timer,
 * and the dot's pulse; closing the screen leaves neither the microphone nor a player running.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import logger from '@/app/backend/logger';
import { showAlert } from '@/ui/alert';

import type { PlaybackReport } from './audioHandles.types';
import { claimAudio, giveUpAudio } from './audioFocus';
import { clipLength } from './clipLength';
import { formatElapsed, playbackEnded } from './playbackTimes';
import { screenAudio } from './screenAudio';
import type { RecordingMode, VoiceChatIds, VoiceMessage } from './types';
import { useLiveState } from '@/screens/hooks/useLiveState';
import { usePulse } from './usePulse';
import { t } from '@/app/i18n';

export const RECORDING_LIMIT_MS = 60_000;
const TICK_MS = 1000;

/** One recording and the two timers that belong to it alone. */
interface Take {
  started: boolean;
  /** The stop control was pressed while the recorder was still starting. */
  stopWhenStarted: boolean;
  ticker: ReturnType<typeof setInterval> | null;
  limit: ReturnType<typeof setTimeout> | null;
  /** Whole seconds recorded: the clip's length the preview shows before it is played. */
  seconds: number;
}

function endTimers(take: Take) {
  if (take.ticker !== null) clearInterval(take.ticker);
  if (take.limit !== null) clearTimeout(take.limit);
  take.ticker = null;
  take.limit = null;
}

/**
 * `sendClip` hands a clip's address to whatever sends it (the conversation's outbox) and says
 * whether it took it; from then on the clip is its to keep until stored, not the preview's.
 */
export function useVoiceMessage(
  ids: VoiceChatIds,
  sendClip: (uri: string) => boolean,
): VoiceMessage {
  const [recordingMode, , setRecordingMode] = useLiveState(false);
  const [recording, recordingRef, setRecording] = useLiveState(false);
  const [elapsed, , setElapsed] = useLiveState('0:00');
  const [clipUri, clipRef, setClipUri] = useLiveState<string | null>(null);
  const [previewPlaying, playingRef, setPreviewPlaying] = useLiveState(false);
  const [positionMillis, positionRef, setPosition] = useLiveState(0);
  const [durationMillis, durationRef, setDuration] = useLiveState(0);
  // Clips handed to the sender: never discarded here.
  const handedOver = useRef(new Set<string>());
  const sendClipRef = useRef(sendClip);
  const pulse = usePulse(recording);

  // Presses use the chat the screen shows at the moment of the press.
  const idsRef = useRef(ids);
  useLayoutEffect(() => {
    idsRef.current = ids;
    sendClipRef.current = sendClip;
  });
  const closed = useRef(false);
  const take = useRef<Take | null>(null);

  const controls = useMemo(() => {
    const handle = screenAudio();

    /** Another player took the speaker: the preview pauses where it is. */
    const yieldSpeaker = () => {
      if (!playingRef.current) return;
      setPreviewPlaying(false);
      handle.pause().catch(() => {});
    };

    const onReport = (report: PlaybackReport) => {
      if (closed.current) return;
      if (report.error) logger.error('Error playing audio:', report.error);
      else {
        setPosition(report.positionMillis);
        // A clip that tells no length (some browsers' recordings) keeps the length recorded.
        if (report.durationMillis > 0) setDuration(report.durationMillis);
        if (!playbackEnded(report)) return;
        // The bar stays full, and the next press plays from the start.
        if (report.durationMillis > 0) setPosition(report.durationMillis);
      }
      setPreviewPlaying(false);
      handle.stopPlaying();
      handle.removePlaybackListener();
      giveUpAudio(yieldSpeaker);
    };

    /** Ends any recording on the handle, and lets go of what it recorded. */
    const stopAndDiscard = () => {
      handle
        .stopRecording()
        .then((uri) => uri && handle.discardClip(uri))
        .catch(() => {});
    };

    const stopRecording = async () => {
      const current = take.current;
      if (!current) return;
      if (!current.started) {
        current.stopWhenStarted = true;
        return;
      }
      take.current = null;
      endTimers(current);
      try {
        const uri = await handle.stopRecording();
        if (closed.current) return;
        if (uri) setClipUri(uri);
        // The seconds counted show at once; the exact length follows once read from the clip.
        setPosition(0);
        setDuration(current.seconds * 1000);
        setRecording(false);
        const clip = clipRef.current;
        if (clip) {
          void clipLength(clip).then((millis) => {
            if (!closed.current && millis > 0 && clipRef.current === clip) setDuration(millis);
          });
        }
      } catch (failure) {
        if (closed.current) return;
        logger.error('Error stopping recording:', failure);
        setRecording(false);
        showAlert(t('common:error'), t('messaging:stopFailed'));
      }
    };

    const startRecording = async () => {
      if (closed.current || take.current || recordingRef.current) return;
      const current: Take = {
        started: false,
        stopWhenStarted: false,
        ticker: null,
        limit: null,
        seconds: 0,
      };
      take.current = current;
      setRecordingMode(true);
      setRecording(true);
      setElapsed('0:00');
      let uri: string | null;
      try {
        uri = await handle.startRecording();
      } catch (failure) {
        if (take.current === current) take.current = null;
        if (closed.current) return;
        logger.error('Error starting recording:', failure);
        setRecording(false);
        setRecordingMode(false);
        showAlert(t('common:error'), t('messaging:startFailed'));
        return;
      }
      if (closed.current) {
        // The screen closed while the recorder was starting: it must not keep listening.
        stopAndDiscard();
        return;
      }
      current.started = true;
      if (uri) setClipUri(uri);
      current.ticker = setInterval(() => {
        current.seconds += 1;
        setElapsed(formatElapsed(current.seconds));
      }, TICK_MS);
      current.limit = setTimeout(() => {
        endTimers(current);
        if (take.current === current) void stopRecording();
      }, RECORDING_LIMIT_MS);
      if (current.stopWhenStarted) await stopRecording();
    };

    const playAudio = async () => {
      const uri = clipRef.current;
      if (!uri) return;
      claimAudio(yieldSpeaker);
      setPreviewPlaying(true);
      try {
        await handle.startPlaying(uri);
        handle.addPlaybackListener(onReport);
      } catch (failure) {
        logger.error('Error playing audio:', failure);
        setPreviewPlaying(false);
        giveUpAudio(yieldSpeaker);
      }
    };

    const pauseAudio = async () => {
      if (!clipRef.current || !playingRef.current) return;
      setPreviewPlaying(false);
      try {
        await handle.pause();
      } catch (failure) {
        logger.error('Error pausing audio:', failure);
      }
    };

    const resumeAudio = async () => {
      if (!clipRef.current) return;
      claimAudio(yieldSpeaker);
      setPreviewPlaying(true);
      try {
        await handle.resume();
      } catch (failure) {
        logger.error('Error resuming audio:', failure);
        setPreviewPlaying(false);
        giveUpAudio(yieldSpeaker);
      }
    };

    const togglePlayback = async () => {
      if (!clipRef.current) return;
      if (playingRef.current) return pauseAudio();
      const position = positionRef.current;
      if (position > 0 && position < durationRef.current) return resumeAudio();
      setPosition(0);
      return playAudio();
    };

    const deleteRecording = () => {
      handle.stopPlaying();
      handle.removePlaybackListener();
      giveUpAudio(yieldSpeaker);
      const uri = clipRef.current;
      // A clip handed over is read from its address until it is stored.
      if (uri && !handedOver.current.has(uri)) handle.discardClip(uri);
      setClipUri(null);
      setPreviewPlaying(false);
      setPosition(0);
      setDuration(0);
      setRecordingMode(false);
    };

    const sendAudio = async () => {
      const uri = recordingRef.current ? null : clipRef.current;
      const { chatId, chatUserId } = idsRef.current;
      if (!uri || !chatId || !chatUserId) return;
      if (!sendClipRef.current(uri)) return;
      handedOver.current.add(uri);
      deleteRecording();
    };

    /** Closing the screen: nothing of the recorder or the preview may go on. */
    const close = () => {
      closed.current = true;
      stopAndDiscard();
      handle.stopPlaying();
      handle.removePlaybackListener();
      giveUpAudio(yieldSpeaker);
      const clip = clipRef.current;
      if (clip && !handedOver.current.has(clip)) handle.discardClip(clip);
      if (take.current) endTimers(take.current);
      take.current = null;
    };

    return {
      startRecording,
      stopRecording,
      togglePlayback,
      playAudio,
      pauseAudio,
      resumeAudio,
      deleteRecording,
      sendAudio,
      close,
    };
  }, [
    clipRef,
    durationRef,
    playingRef,
    positionRef,
    recordingRef,
    setClipUri,
    setDuration,
    setElapsed,
    setPosition,
    setPreviewPlaying,
    setRecording,
    setRecordingMode,
  ]);

  useEffect(() => {
    closed.current = false;
    return controls.close;
  }, [controls]);

  const mode: RecordingMode = !recordingMode ? 'idle' : recording ? 'recording' : 'preview';
  const { close: _close, ...operations } = controls;
  return {
    mode,
    clipUri: recording ? null : clipUri,
    elapsed,
    pulse,
    previewPlaying,
    positionMillis,
    durationMillis,
    ...operations,
  };
}
