/**
 * Reading a clip's length in the browser, on an audio element that behaves as Chromium's and
 * Firefox's do: a file that names its length, a MediaRecorder file that names none until the
 * browser has read to its end, and one that cannot be loaded.
 */
import { readClipLength } from '../audioHandles.web';

interface Behaviour {
  /** What the element says once the metadata is in (seconds; Infinity for "not named"). */
  atMetadata: number;
  /** What it says after a seek past the end, when the browser has read the whole clip. */
  afterSeek?: number;
  fails?: boolean;
  /** Never answers. */
  silent?: boolean;
}

const behaviours = new Map<string, Behaviour>();

/** The few parts of an HTMLAudioElement the reader uses. */
class FakeAudio {
  static made: FakeAudio[] = [];
  preload = '';
  duration = NaN;
  readyState = 0;
  seeks: number[] = [];
  loads = 0;
  private address = '';
  private listeners = new Map<string, (() => void)[]>();

  constructor() {
    FakeAudio.made.push(this);
  }

  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  private fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  get src() {
    return this.address;
  }

  set src(address: string) {
    this.address = address;
    const behaviour = behaviours.get(address);
    if (!behaviour || behaviour.silent) return;
    void Promise.resolve().then(() => {
      if (behaviour.fails) return this.fire('error');
      this.duration = behaviour.atMetadata;
      this.readyState = 1;
      this.fire('durationchange');
      this.fire('loadedmetadata');
    });
  }

  set currentTime(seconds: number) {
    this.seeks.push(seconds);
    const behaviour = behaviours.get(this.address);
    void Promise.resolve().then(() => {
      if (behaviour?.afterSeek !== undefined) {
        this.duration = behaviour.afterSeek;
        this.fire('durationchange');
      }
      this.fire('seeked');
    });
  }

  removeAttribute(name: string) {
    if (name === 'src') this.address = '';
  }

  load() {
    this.loads++;
  }
}

beforeAll(() => {
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
});
afterAll(() => {
  delete (globalThis as { Audio?: unknown }).Audio;
});
beforeEach(() => {
  FakeAudio.made = [];
  behaviours.clear();
});

describe("a clip's length in the browser", () => {
  // [what the clip is, the length read (ms), how its element behaves, whether it sought the end]
  test.each<[string, number, Behaviour, boolean]>([
    ['a file that names its length', 3200, { atMetadata: 3.2 }, false],
    [
      'a recording that names none until read to its end',
      4560,
      { atMetadata: Infinity, afterSeek: 4.56 },
      true,
    ],
    ['a recording whose end tells nothing either', 0, { atMetadata: Infinity }, true],
    ['an empty clip', 0, { atMetadata: 0, afterSeek: 0 }, true],
    ['a clip that cannot be loaded', 0, { atMetadata: 0, fails: true }, false],
  ])('%s gives %p ms', async (_what, millis, behaviour, sought) => {
    const address = `blob:http://localhost/${Math.random()}`;
    behaviours.set(address, behaviour);
    await expect(readClipLength(address)).resolves.toBe(millis);
    const [probe] = FakeAudio.made;
    expect(probe.preload).toBe('metadata');
    expect(probe.seeks.length > 0).toBe(sought);
    // The element lets go of the clip as soon as it is done with it.
    expect([probe.src, probe.loads]).toEqual(['', 1]);
  });

  test('a clip that never answers counts as telling nothing after 15 s', async () => {
    jest.useFakeTimers();
    try {
      const address = 'https://backend.example/voice-messages/silent.mp4';
      behaviours.set(address, { atMetadata: 0, silent: true });
      const length = readClipLength(address);
      jest.advanceTimersByTime(14_999);
      expect(FakeAudio.made[0].src).toBe(address);
      jest.advanceTimersByTime(1);
      await expect(length).resolves.toBe(0);
      expect(FakeAudio.made[0].src).toBe('');
    } finally {
      jest.useRealTimers();
    }
  });
});
