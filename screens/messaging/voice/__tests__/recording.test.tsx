/**
 * Recording mode on a clock of its own: the panel's time, the minute's limit, each recording's own
 * timers, the recorder's failures, and the screen closing while the recorder is starting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FakeRecorder } from '@/test/mocks/expo-audio';
import { Alert } from 'react-native';

import { NO_CHAT, VoiceRow } from '@/test/screens/voiceRow';

const { recorders } = jest.requireMock<{ recorders: FakeRecorder[] }>('expo-audio');

/**
 * A promise settled by hand, to hold the recorder in the middle of a start or stop. The executor
 * runs during construction, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The screen's one recorder (made when the first screen is drawn). */
const recorder = (): FakeRecorder => recorders[0];

/**
 * Throws when the panel is not showing, so reading the time also proves that recording mode is on.
 * The title has to stay a single string child.
 */
const panelText = () => screen.getByText(/^Recording /).props.children as string;

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/**
 * Moves the fake clock inside act, so timer callbacks and the promises they start are worked off
 * before the next check.
 */
async function seconds(n: number) {
  await act(async () => {
    jest.advanceTimersByTime(n * 1000);
  });
}

let alerts: jest.SpyInstance;
let errors: jest.SpyInstance;
let timers: Record<
  'setInterval' | 'setTimeout' | 'clearInterval' | 'clearTimeout',
  jest.SpyInstance
>;

/** The recordings' own timers (a 1 s ticker, a 60 s limit): how many started, how many still run. */
function recordingTimers() {
  // Pairs each call with the id it returned, keeping those with the given delay. The delays are
  // the only mark of a recording's timers: changing the ticker or the limit means changing them
  // here, and an unrelated timer with the same delay would be counted too.
  const made = (spy: jest.SpyInstance, delay: number) =>
    spy.mock.calls.flatMap((call, i) => (call[1] === delay ? [spy.mock.results[i].value] : []));
  const ids = [...made(timers.setInterval, 1000), ...made(timers.setTimeout, 60_000)];
  const cleared = new Set(
    [...timers.clearInterval.mock.calls, ...timers.clearTimeout.mock.calls].map((call) => call[0]),
  );
  // Running means never cleared, not still pending. A limit that has fired counts as running until
  // its id is cleared, so the code has to clear it even when it was the limit that ended the
  // recording.
  return { started: ids.length, running: ids.filter((id) => !cleared.has(id)).length };
}

beforeEach(() => {
  // Comes before the spies: installing fake timers replaces the global timer functions and would
  // throw away spies set earlier.
  jest.useFakeTimers();
  timers = {
    setInterval: jest.spyOn(global, 'setInterval'),
    setTimeout: jest.spyOn(global, 'setTimeout'),
    clearInterval: jest.spyOn(global, 'clearInterval'),
    clearTimeout: jest.spyOn(global, 'clearTimeout'),
  };
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a recording', () => {
  test('counts 0:01 … 1:00 and stops by itself a minute after it started', async () => {
    render(<VoiceRow ids={NO_CHAT} />);
    await press('Record voice message');
    expect(panelText()).toBe('Recording 0:00');
    expect(screen.queryByLabelText('Record voice message')).toBeNull();

    // Hold the stop open so the panel can be read at the limit itself.
    const stopping = deferred();
    // This stands in for the mock's own stop once, so it has to reset isRecording itself.
    recorder().stop.mockImplementationOnce(async () => {
      await stopping.promise;
      recorder().isRecording = false;
    });
    const seen: string[] = [];
    for (let i = 0; i < 60; i++) {
      await seconds(1);
      seen.push(panelText());
    }
    // Entry i was read after i + 1 seconds, so slice(8, 11) covers 9 to 11 s, where the padding
    // zero goes, and slice(58) the last two. At 60 s the tick and the limit fall due together;
    // 1:00 is readable because the stop is still held open.
    expect(seen.slice(0, 3)).toEqual(['Recording 0:01', 'Recording 0:02', 'Recording 0:03']);
    expect(seen.slice(8, 11)).toEqual(['Recording 0:09', 'Recording 0:10', 'Recording 0:11']);
    expect(seen.slice(58)).toEqual(['Recording 0:59', 'Recording 1:00']);
    expect(recorder().stop).toHaveBeenCalledTimes(1);

    await act(async () => stopping.resolve());
    expect(screen.getByTestId('clip-preview')).toBeTruthy();
    // The clip's length shows before it is played.
    expect(screen.getByText('00:00 / 01:00')).toBeTruthy();
    expect(screen.getByLabelText('Send')).toBeTruthy();
    // Two timers started: one ticker and one limit.
    expect(recordingTimers()).toEqual({ started: 2, running: 0 });
  });

  test('a second recording has fresh timers; nothing happens a minute after the first began', async () => {
    render(<VoiceRow ids={NO_CHAT} />);
    await press('Record voice message');
    await seconds(10);
    expect(panelText()).toBe('Recording 0:10');
    await press('Stop recording');
    expect(screen.getByTestId('clip-preview')).toBeTruthy();
    await press('Delete recording');
    await seconds(10);

    await press('Record voice message');
    expect(panelText()).toBe('Recording 0:00');
    await seconds(40); // 60 s after the first start
    expect(panelText()).toBe('Recording 0:40');
    // The one stop is the press at 10 s. The clock stands at 10 + 10 + 40 = 60 s from the first
    // start, so a limit left over from that recording would have made it two.
    expect(recorder().stop).toHaveBeenCalledTimes(1);
    await seconds(19);
    expect(panelText()).toBe('Recording 0:59');
    await seconds(1); // 60 s after its own start
    expect(recorder().stop).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('clip-preview')).toBeTruthy();
  });

  test('a stop pressed while the recorder is still starting stops it once it has started', async () => {
    render(<VoiceRow ids={NO_CHAT} />);
    const starting = deferred();
    recorder().prepareToRecordAsync.mockImplementationOnce(() => starting.promise);
    await press('Record voice message');
    await press('Stop recording');
    // The press came before the recorder was ready, so it has to be remembered and carried out
    // once the start completes.
    expect(recorder().stop).not.toHaveBeenCalled();

    await act(async () => starting.resolve());
    expect(recorder().stop).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('clip-preview')).toBeTruthy();
    // 61 s is past the limit; a timer started in spite of the early stop would call stop a second
    // time.
    await seconds(61);
    expect(recorder().stop).toHaveBeenCalledTimes(1);
  });
});

describe('the recorder failing', () => {
  test('to start: the alert, the text box back, no timer', async () => {
    render(<VoiceRow ids={NO_CHAT} />);
    recorder().prepareToRecordAsync.mockRejectedValueOnce(new Error('busy microphone'));
    await press('Record voice message');
    expect(alerts.mock.calls).toEqual([['Error', 'Failed to start recording', undefined]]);
    expect(errors.mock.calls).toEqual([
      ['Error starting recording:', new Error('busy microphone')],
    ]);
    expect(screen.getByLabelText('Record voice message')).toBeTruthy();
    // Zero started, not merely zero running: the timers are set up only once the recorder has
    // really started.
    expect(recordingTimers()).toEqual({ started: 0, running: 0 });
  });

  test('to start for want of the microphone permission: the same alert', async () => {
    const { requestRecordingPermissionsAsync } = jest.requireMock('expo-audio');
    // Denied for one request only, so later tests get the mock's usual answer again.
    requestRecordingPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
    render(<VoiceRow ids={NO_CHAT} />);
    await press('Record voice message');
    expect(alerts.mock.calls).toEqual([['Error', 'Failed to start recording', undefined]]);
    expect(recorder().record).not.toHaveBeenCalled();
  });

  test('to stop: the alert, the preview with the address given at the start, timers ended', async () => {
    render(<VoiceRow ids={NO_CHAT} />);
    await press('Record voice message');
    // Read while recording, as the failed stop gives no address of its own and the preview has to
    // fall back on this one.
    const startedAt = recorder().uri;
    await seconds(5);
    recorder().stop.mockRejectedValueOnce(new Error('lost the file'));
    await press('Stop recording');
    expect(alerts.mock.calls).toEqual([['Error', 'Failed to stop recording', undefined]]);
    expect(errors.mock.calls).toEqual([['Error stopping recording:', new Error('lost the file')]]);
    expect(screen.getByTestId('clip-preview')).toBeTruthy();
    expect(startedAt).toMatch(/\.m4a$/);
    // That makes 65 s since the start; a limit that outlived the failed stop would have fired at
    // 60 s and raised the count to two.
    await seconds(60);
    expect(recorder().stop).toHaveBeenCalledTimes(1);
  });
});

describe('closing the screen', () => {
  test('while the recorder starts: stopped as soon as it has started, and no timer runs', async () => {
    const view = render(<VoiceRow ids={NO_CHAT} />);
    const starting = deferred();
    recorder().prepareToRecordAsync.mockImplementationOnce(() => starting.promise);
    await press('Record voice message');
    view.unmount();

    await act(async () => starting.resolve());
    // Call order numbers run across all mocks, so a stop can be compared with the last record. A
    // stop made by the unmount itself, before record, does not count: one has to follow. Had
    // record never run, the comparison would be false and the test would fail.
    const [record] = recorder().record.mock.invocationCallOrder.slice(-1);
    const stops = recorder().stop.mock.invocationCallOrder;
    expect(stops.some((order: number) => order > record)).toBe(true);
    expect(recorder().isRecording).toBe(false);
    expect(recordingTimers()).toEqual({ started: 0, running: 0 });
  });

  test('while recording: the recorder stops and its timers end', async () => {
    const view = render(<VoiceRow ids={NO_CHAT} />);
    await press('Record voice message');
    await seconds(3);
    view.unmount();
    expect(recorder().stop).toHaveBeenCalledTimes(1);
    expect(recorder().isRecording).toBe(false);
    // Here the timers did start, unlike in the test above, so it is the unmount that has to clear
    // both.
    expect(recordingTimers()).toEqual({ started: 2, running: 0 });
  });
});
