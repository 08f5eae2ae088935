/**
 * Browsers: the page's own MediaRecorder and an audio element. Clips are recorded as MP4 where
 * the browser can (see webRecordingType) and handed out as blob: addresses whose blob carries the
 * recorded type, which names the uploaded object's extension and content type.
 */
import type {
  ClipLengthReader,
  PlaybackListener,
  PlayerHandle,
  RecorderAndPlayerHandle,
} from './audioHandles.types';
import { releaseLocalFile } from '@/services/files/releaseLocalFile';

import { pickRecordingType } from './webRecordingType';

const BITS_PER_SECOND = 128_000;

function createPlayerHandle(): PlayerHandle {
  let media: HTMLAudioElement | null = null;
  let listener: PlaybackListener | null = null;

  function report(finished: boolean, error: string | null = null) {
    if (!listener || !media) return;
    // Some recorders write no length into the file: the element then says Infinity.
    const duration = Number.isFinite(media.duration) ? media.duration * 1000 : 0;
    const position = finished && duration > 0 ? duration : media.currentTime * 1000;
    listener({ positionMillis: position, durationMillis: duration, finished, error });
  }

  function element(): HTMLAudioElement {
    if (!media) {
      media = new Audio();
      media.preload = 'auto';
      media.addEventListener('timeupdate', () => report(false));
      media.addEventListener('ended', () => report(true));
      media.addEventListener('error', () => {
        if (!media?.getAttribute('src')) return;
        report(false, `Playback error (code ${media.error?.code ?? 'unknown'})`);
      });
    }
    return media;
  }

  return {
    async startPlaying(uri) {
      const audio = element();
      if (audio.src !== uri) audio.src = uri;
      audio.currentTime = 0;
      await audio.play();
    },
    async pause() {
      element().pause();
    },
    async resume() {
      await element().play();
    },
    stopPlaying() {
      if (!media) return;
      media.pause();
      media.currentTime = 0;
    },
    addPlaybackListener(next) {
      listener = next;
    },
    removePlaybackListener() {
      listener = null;
    },
  };
}

interface Take {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  type: string;
}

function endStream(stream: MediaStream) {
  // Ends the browser's recording indicator as well.
  stream.getTracks().forEach((track) => track.stop());
}

export function createRecorderAndPlayer(): RecorderAndPlayerHandle {
  const playback = createPlayerHandle();
  let take: Take | null = null;

  return {
    ...playback,
    async startRecording() {
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new Error('This browser cannot record audio');
      }
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const type = pickRecordingType((candidate) => MediaRecorder.isTypeSupported(candidate));
      try {
        const recorder = new MediaRecorder(
          stream,
          type
            ? { mimeType: type, audioBitsPerSecond: BITS_PER_SECOND }
            : { audioBitsPerSecond: BITS_PER_SECOND },
        );
        const chunks: Blob[] = [];
        recorder.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        });
        recorder.start();
        take = { recorder, stream, chunks, type: type ?? '' };
      } catch (failure) {
        endStream(stream);
        throw failure;
      }
      // The clip has an address only once it is finished.
      return null;
    },
    async stopRecording() {
      const current = take;
      if (!current) return null;
      take = null;
      const { recorder, stream, chunks } = current;
      if (recorder.state !== 'inactive') {
        const stopped = new Promise((resolve) =>
          recorder.addEventListener('stop', resolve, { once: true }),
        );
        recorder.stop();
        await stopped;
      }
      endStream(stream);
      const blob = new Blob(chunks, { type: recorder.mimeType || current.type });
      return URL.createObjectURL(blob);
    },
    discardClip(uri) {
      releaseLocalFile(uri);
    },
  };
}

export function createPlayer(): PlayerHandle {
  return createPlayerHandle();
}

/** How long a clip's length may take to read before it counts as unknown. */
const LENGTH_TIMEOUT_MS = 15_000;
/** A time past the end of any clip: seeking there makes the browser find where the clip ends. */
const PAST_THE_END_S = 1e9;

/**
 * A clip's length from its metadata, read by an element of its own that never plays. Clips from
 * MediaRecorder may carry no length (the element says Infinity) until the browser has read to
 * their end, which a seek past the end makes it do.
 */
export const readClipLength: ClipLengthReader = (uri) =>
  new Promise((resolve) => {
    const probe = new Audio();
    let settled = false;
    const length = () =>
      Number.isFinite(probe.duration) && probe.duration > 0 ? probe.duration * 1000 : 0;
    const finish = (millis: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Lets go of the clip at once, a blob: address's data included.
      probe.removeAttribute('src');
      probe.load();
      resolve(millis);
    };
    const timer = setTimeout(() => finish(0), LENGTH_TIMEOUT_MS);
    probe.preload = 'metadata';
    probe.addEventListener('loadedmetadata', () => {
      if (length() > 0) finish(length());
      else probe.currentTime = PAST_THE_END_S;
    });
    probe.addEventListener('durationchange', () => {
      if (length() > 0) finish(length());
    });
    // The seek is over: whatever the browser found is all there is to know.
    probe.addEventListener('seeked', () => finish(length()));
    probe.addEventListener('error', () => finish(0));
    probe.src = uri;
  });
