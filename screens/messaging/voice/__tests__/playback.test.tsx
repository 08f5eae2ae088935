/**
 * Playing clips: the preview's play, pause and resume, the end of a clip for the preview and the
 * voice bubbles alike, and one player at a time across all of them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import type { FakePlayer, FakeRecorder } from '@/test/mocks/expo-audio';

import { AudioPlayer } from '..';
import { NO_CHAT, VoiceRow } from '@/test/screens/voiceRow';

/**
 * requireMock returns the same mocked module the components import, so these are its live
 * collections. They are taken out once, when the suite loads, so the mock has to go on filling the
 * same arrays and map; if it replaced one, the tests would keep looking at the old one.
 */
const { recorders, players, playerOf, clipDurations } = jest.requireMock<{
  recorders: FakeRecorder[];
  players: FakePlayer[];
  playerOf(uri: string): FakePlayer;
  clipDurations: Map<string, number>;
}>('expo-audio');

/** Whether players were made to read the clip's length, and each has let go of it since. */
const lengthRead = (uri: string) => {
  const readers = players.filter((player) => player.madeWith === uri);
  // every() is true for an empty list, so the length check keeps this false until a reader has
  // been made.
  return readers.length > 0 && readers.every((player) => player.removed);
};

/**
 * These addresses double as keys for the bubble's testID, playerOf and clipDurations, so clips
 * shown together need different ones.
 */
const CLIP_A = 'http://127.0.0.1:54321/storage/v1/object/public/voice-messages/m-1.m4a';
const CLIP_B = 'http://127.0.0.1:54321/storage/v1/object/public/voice-messages/m-2.mp4';

/**
 * Bubbles are keyed by address: rerendering with a shorter list unmounts exactly those left out,
 * and an address listed twice would clash.
 */
function Conversation({ bubbles = [] as string[] }) {
  return (
    <View>
      {bubbles.map((url) => (
        <View key={url} testID={`bubble-${url}`}>
          <AudioPlayer audioUrl={url} />
        </View>
      ))}
      <View testID="input-row">
        <VoiceRow ids={NO_CHAT} />
      </View>
    </View>
  );
}

/**
 * Several players can show the same Play label at once, so lookups are scoped to one of them. The
 * scope is found anew on each call, which keeps it valid after a redraw.
 */
const bubble = (url: string) => within(screen.getByTestId(`bubble-${url}`));
const preview = () => within(screen.getByTestId('clip-preview'));
/**
 * Reads the bar from the first style entry that has a width. '0%' is a non-empty string and so
 * still counts as one; the bar's style has to stay an array for find to work.
 */
const fill = (scope: ReturnType<typeof within>) =>
  scope.getByTestId('progress-fill').props.style.find((s: { width?: string }) => s?.width).width;

/**
 * The async act lets promises started by the press settle and their state updates render before
 * the test looks again.
 */
async function tap(scope: ReturnType<typeof within>, label: string) {
  await act(async () => {
    fireEvent.press(scope.getByLabelText(label));
  });
}

/** Records a clip and stops, so the preview shows; gives the clip's address. */
async function recordClip(): Promise<string> {
  const row = within(screen.getByTestId('input-row'));
  await tap(row, 'Record voice message');
  await tap(row, 'Stop recording');
  return recorders[0].uri as string;
}

/**
 * Plays the device's part: sends one status, with times in seconds, to whoever listens to this
 * player. Without listeners nothing on the screen moves.
 */
async function report(
  player: FakePlayer,
  currentTime: number,
  duration: number,
  didJustFinish = false,
) {
  await act(async () => player.emit({ currentTime, duration, didJustFinish }));
}

// Clears the recorded calls but keeps the mocks' implementations, so the counts of replace and
// play below start at zero in each test.
beforeEach(() => jest.clearAllMocks());
// The map is shared by the whole suite; a length left in it could show up in a later test that
// uses the same address.
afterEach(() => clipDurations.clear());

describe('the preview', () => {
  test('shows no fill before playing, pauses at 3 s and goes on from there, ends, plays again from 0', async () => {
    render(<Conversation />);
    const clip = await recordClip();
    expect(preview().getByText('00:00 / 00:00')).toBeTruthy();
    expect(fill(preview())).toBe('0%');

    await tap(preview(), 'Play');
    const player = playerOf(clip);
    // The clip is loaded on the first play; the count of replace calls then tells a resume
    // (unchanged) from a fresh start (one more).
    expect(player.replace).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledTimes(1);
    await report(player, 3, 12);
    expect(preview().getByText('00:03 / 00:12')).toBeTruthy();
    expect(fill(preview())).toBe('25%');

    await tap(preview(), 'Pause');
    expect(player.pause).toHaveBeenCalledTimes(1);
    await tap(preview(), 'Play');
    // Resumed on the clip it holds: no new source, no jump back to the start.
    expect(player.replace).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(preview().getByText('00:03 / 00:12')).toBeTruthy();

    await report(player, 12, 12, true);
    expect(preview().getByLabelText('Play')).toBeTruthy();
    expect(preview().getByText('00:12 / 00:12')).toBeTruthy();
    expect(fill(preview())).toBe('100%');
    // The end drops the subscription, so a late report can no longer move the finished bar.
    expect(player.listenerCount).toBe(0);

    await tap(preview(), 'Play');
    expect(player.replace).toHaveBeenCalledTimes(2);
    // Starting again after the end resets the position to 0 but keeps the duration already
    // learned, hence 00:12 on the right.
    expect(preview().getByText('00:00 / 00:12')).toBeTruthy();
  });

  test('deleting the clip stops it and brings back the microphone', async () => {
    render(<Conversation />);
    const clip = await recordClip();
    await tap(preview(), 'Play');
    await tap(preview(), 'Delete recording');
    // The clip is still playing when it is deleted, so the player has to be paused and its
    // listener removed as the preview goes.
    expect(playerOf(clip).pause).toHaveBeenCalled();
    expect(playerOf(clip).listenerCount).toBe(0);
    expect(screen.queryByTestId('clip-preview')).toBeNull();
    expect(screen.getByLabelText('Record voice message')).toBeTruthy();
  });
});

// Playback ends when the finished flag is set or the position reaches a known duration: 12.3 of 12
// ends, 11.8 of 12 ends only through the flag. A duration of 0 means "not known yet"; without that
// exception 0.5 of 0 would count as past the end and stop the clip at once.
describe('the end of a clip, the same for the preview and a voice bubble', () => {
  // [what the report says, position s, duration s, finished flag, playback ends]
  test.each([
    ['before the end', 3, 12, false, false],
    ['exactly at the end', 12, 12, false, true],
    ['past the end', 12.3, 12, false, true],
    ['finished a little short of the duration', 11.8, 12, true, true],
    ['a clip whose length is not known yet', 0.5, 0, false, false],
  ])(
    'a report %s (%p of %p s, finished %p): ends %p',
    async (_what, position, duration, done, ends) => {
      render(<Conversation bubbles={[CLIP_A]} />);
      const clip = await recordClip();

      await tap(preview(), 'Play');
      await report(playerOf(clip), position, duration, done);
      expect(preview().getByLabelText(ends ? 'Play' : 'Pause')).toBeTruthy();

      // In the rows that do not end, the preview is still playing here, so the bubble also has to
      // take over from it before its own report is checked.
      await tap(bubble(CLIP_A), 'Play');
      await report(playerOf(CLIP_A), position, duration, done);
      expect(bubble(CLIP_A).getByLabelText(ends ? 'Play' : 'Pause')).toBeTruthy();
    },
  );
});

test('a clip the device cannot play logs the failure and shows play again, preview and bubble alike', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<Conversation bubbles={[CLIP_B]} />);
  const clip = await recordClip();
  // The failure comes as an error field in an ordinary status report, not as a rejected promise,
  // so the report listener has to look for it.
  const cannot = { currentTime: 0, duration: 0, error: 'Cannot decode' };

  await tap(preview(), 'Play');
  await act(async () => playerOf(clip).emit(cannot));
  expect(preview().getByLabelText('Play')).toBeTruthy();
  await tap(bubble(CLIP_B), 'Play');
  await act(async () => playerOf(CLIP_B).emit(cannot));
  expect(bubble(CLIP_B).getByLabelText('Play')).toBeTruthy();
  expect(playerOf(CLIP_B).listenerCount).toBe(0);
  expect(errors.mock.calls).toEqual([
    ['Error playing audio:', 'Cannot decode'],
    ['Error playing audio:', 'Cannot decode'],
  ]);
  // The suite's beforeEach only clears calls, so console.error would stay silenced for later tests
  // without this.
  errors.mockRestore();
});

describe('a voice bubble', () => {
  test('plays from the start; after its end the bar stays full and the next press starts again', async () => {
    render(<Conversation bubbles={[CLIP_A]} />);
    expect(fill(bubble(CLIP_A))).toBe('0%');
    await tap(bubble(CLIP_A), 'Play');
    const shared = playerOf(CLIP_A);
    await report(shared, 4, 8);
    expect(fill(bubble(CLIP_A))).toBe('50%');

    await tap(bubble(CLIP_A), 'Pause');
    await tap(bubble(CLIP_A), 'Play');
    expect(shared.replace).toHaveBeenCalledTimes(1); // went on from 4 s

    // 8.2 of 8 s would be 102.5 %; the fill is held at 100 %.
    await report(shared, 8.2, 8);
    expect(bubble(CLIP_A).getByLabelText('Play')).toBeTruthy();
    expect(fill(bubble(CLIP_A))).toBe('100%');

    await tap(bubble(CLIP_A), 'Play');
    expect(shared.replace).toHaveBeenCalledTimes(2);
    expect(fill(bubble(CLIP_A))).toBe('0%');
  });
});

describe('one clip at a time', () => {
  test('a player that starts stops the one that played, which shows play again', async () => {
    render(<Conversation bubbles={[CLIP_A, CLIP_B]} />);
    const clip = await recordClip();

    await tap(bubble(CLIP_A), 'Play');
    // Bubbles share one player, and the preview has its own. Starting B therefore swaps the source
    // on this same object, while starting the preview has to pause it from outside.
    const shared = playerOf(CLIP_A);
    await report(shared, 2, 10);
    await tap(bubble(CLIP_B), 'Play');
    expect(bubble(CLIP_A).getByLabelText('Play')).toBeTruthy();
    expect(bubble(CLIP_B).getByLabelText('Pause')).toBeTruthy();
    expect(shared.source).toBe(CLIP_B);
    // Reports now belong to B alone.
    expect(shared.listenerCount).toBe(1);
    await report(shared, 5, 10);
    // A keeps the 2 of 10 s it had reached; the report of 5 s moves only B, the clip now loaded.
    expect(fill(bubble(CLIP_A))).toBe('20%');
    expect(fill(bubble(CLIP_B))).toBe('50%');

    // The preview takes over from the bubbles, and a bubble from the preview.
    await tap(preview(), 'Play');
    expect(bubble(CLIP_B).getByLabelText('Play')).toBeTruthy();
    expect(shared.playing).toBe(false);
    await tap(bubble(CLIP_A), 'Play');
    expect(preview().getByLabelText('Play')).toBeTruthy();
    expect(playerOf(clip).playing).toBe(false);
    expect(shared.source).toBe(CLIP_A);
    expect(shared.playing).toBe(true);
  });

  test('a bubble that goes away stops its clip', async () => {
    const view = render(<Conversation bubbles={[CLIP_A]} />);
    await tap(bubble(CLIP_A), 'Play');
    // Unmounting is the only signal here: no button is pressed, so the bubble's own cleanup has to
    // pause the player and drop the listener.
    view.rerender(<Conversation bubbles={[]} />);
    expect(playerOf(CLIP_A).playing).toBe(false);
    expect(playerOf(CLIP_A).listenerCount).toBe(0);
  });
});

describe("a clip's length before it is played", () => {
  const CLIP_C = 'http://127.0.0.1:54321/storage/v1/object/public/voice-messages/m-3.m4a';
  // Uses queryByTestId because a clip of unknown length draws no time at all, and a missing
  // element has to give null, not throw.
  const time = (scope: ReturnType<typeof within>) => scope.queryByTestId('audio-time');

  test('a voice bubble shows its length, then how far it has got, then its length again', async () => {
    // Set before the render, as the bubble reads the length without waiting for a press. Seconds
    // are cut, not rounded: 12.6 shows as 00:12.
    clipDurations.set(CLIP_C, 12.6);
    render(<Conversation bubbles={[CLIP_C]} />);
    await waitFor(() => expect(time(bubble(CLIP_C))).toHaveTextContent('00:12'));
    expect(fill(bubble(CLIP_C))).toBe('0%');

    await tap(bubble(CLIP_C), 'Play');
    const shared = playerOf(CLIP_C);
    await report(shared, 3.4, 12.6);
    expect(time(bubble(CLIP_C))).toHaveTextContent('00:03');
    await tap(bubble(CLIP_C), 'Pause');
    expect(time(bubble(CLIP_C))).toHaveTextContent('00:03');
    await tap(bubble(CLIP_C), 'Play');
    await report(shared, 12.6, 12.6, true);
    expect(time(bubble(CLIP_C))).toHaveTextContent('00:12');
  });

  test('a clip that names no length shows no time until its player reports one', async () => {
    render(<Conversation bubbles={[CLIP_B]} />);
    // Its length was asked for (and not told).
    await waitFor(() => expect(lengthRead(CLIP_B)).toBe(true));
    // Checked only after the reading is over; earlier, the missing time would prove nothing.
    expect(time(bubble(CLIP_B))).toBeNull();
    await tap(bubble(CLIP_B), 'Play');
    await report(playerOf(CLIP_B), 2, 9);
    expect(time(bubble(CLIP_B))).toHaveTextContent('00:02');
  });

  test('the preview shows the length read from the clip, not only the seconds counted', async () => {
    render(<Conversation />);
    const row = within(screen.getByTestId('input-row'));
    // The recording's address exists once it has started, so its length is set between start and
    // stop, before the preview asks for it.
    await tap(row, 'Record voice message');
    // The recorder wrote 7.8 s although the ticker had no time to count any.
    clipDurations.set(recorders[0].uri as string, 7.8);
    await tap(row, 'Stop recording');
    await waitFor(() => expect(preview().getByText('00:00 / 00:07')).toBeTruthy());
    expect(lengthRead(recorders[0].uri as string)).toBe(true);
  });
});
