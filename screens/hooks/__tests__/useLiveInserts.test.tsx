/*
 * Drives useLiveInserts through a mocked gateway and fake timers, with no socket. Every
 * subscribeInserts call appends a FakeChannel to `channels`, so its length counts the openings and
 * its last entry is the newest channel. The tests send statuses with report(), move the clock with
 * wait() and fire the captured AppState listeners, then read the callbacks' call counts and the
 * `removed` flags.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import {
  BackendGateway,
  type StatusHandler,
  type SubscriptionHandle,
} from '@/app/backend/BackendGateway';
import { HEAL_DELAYS_MS, REJOIN_GRACE_MS, useLiveInserts } from '@/screens/hooks/useLiveInserts';

/**
 * The healing rules of the live subscription. The channel is a stand-in that reports what
 * realtime-js reports; the real socket's loss and return are covered by the conversation's
 * reconnect tests against the local backend.
 */
interface FakeChannel {
  /**
   * The hook's own status callback, kept so that a test can call it in the library's place.
   */
  status: StatusHandler;
  /**
   * What the mocked isJoined answers; the hook asks it when a heal timer fires and when the app
   * becomes active.
   */
  joined: boolean;
  removed: boolean;
}

let channels: FakeChannel[];
let foreground: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  jest.useFakeTimers();
  channels = [];
  foreground = [];
  jest
    .spyOn(BackendGateway, 'subscribeInserts')
    .mockImplementation((_name, _schema, _table, _filter, _onRow, onStatus) => {
      const channel: FakeChannel = { status: onStatus!, joined: false, removed: false };
      channels.push(channel);
      return channel as unknown as SubscriptionHandle;
    });
  jest
    .spyOn(BackendGateway, 'isJoined')
    .mockImplementation((handle) => (handle as unknown as FakeChannel).joined);
  jest.spyOn(BackendGateway, 'unsubscribe').mockImplementation(async (handle) => {
    (handle as unknown as FakeChannel).removed = true;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground.push(listener as (state: AppStateStatus) => void);
    return { remove: () => foreground.splice(foreground.indexOf(listener as never), 1) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function subscribe(filter: string | null = 'chat_id=eq.1') {
  const calls = { onRow: jest.fn(), onResync: jest.fn(), onJoined: jest.fn() };
  const view = renderHook(
    ({ f }: { f: string | null }) =>
      useLiveInserts({
        channelName: 'realtime:message',
        schema: 'public',
        table: 'message',
        filter: f,
        ...calls,
      }),
    { initialProps: { f: filter } },
  );
  return { ...calls, ...view };
}

function report(channel: FakeChannel, status: Parameters<StatusHandler>[0]) {
  channel.joined = status === 'SUBSCRIBED';
  act(() => channel.status(status));
}

/**
 * The async act also lets promises settle: the hook awaits unsubscribe before opening a
 * replacement, so a plain act would end with the new channel not yet in the list.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('the first join is reported once; a rejoin after a loss asks for a read', () => {
  const { onJoined, onResync } = subscribe();
  report(channels[0], 'SUBSCRIBED');
  expect([onJoined.mock.calls.length, onResync.mock.calls.length]).toEqual([1, 0]);
  // realtime-js rejoins by itself after a lost socket: the same channel reports again.
  report(channels[0], 'CHANNEL_ERROR');
  report(channels[0], 'SUBSCRIBED');
  expect([onJoined.mock.calls.length, onResync.mock.calls.length]).toEqual([1, 1]);
  expect(channels).toHaveLength(1);
});

test('a first join that comes only after a failure also asks for a read', () => {
  const { onJoined, onResync } = subscribe();
  // The socket dropped while the channel was still joining.
  report(channels[0], 'CHANNEL_ERROR');
  report(channels[0], 'SUBSCRIBED');
  expect([onJoined.mock.calls.length, onResync.mock.calls.length]).toEqual([1, 1]);
});

test('a channel closed without being asked is replaced, and the new join asks for a read', async () => {
  const { onResync } = subscribe();
  report(channels[0], 'SUBSCRIBED');
  report(channels[0], 'CLOSED');
  await wait(HEAL_DELAYS_MS[0] - 1);
  expect(channels).toHaveLength(1);
  await wait(1);
  expect(channels).toHaveLength(2);
  expect(channels[0].removed).toBe(true);
  report(channels[1], 'SUBSCRIBED');
  expect(onResync).toHaveBeenCalledTimes(1);
});

test('replacements that keep failing wait longer each time', async () => {
  subscribe();
  // No replacement ever reports SUBSCRIBED, which would set the hook's attempt count back to 0. So
  // closing channel 0 costs 1000 ms, channel 1 2000 ms, channel 2 5000 ms and channel 3 10000 ms.
  for (const [attempt, delay] of HEAL_DELAYS_MS.entries()) {
    report(channels[attempt], 'CLOSED');
    await wait(delay - 1);
    expect(channels).toHaveLength(attempt + 1);
    await wait(1);
    expect(channels).toHaveLength(attempt + 2);
  }
});

test('a failed or timed-out channel gets its own retries first, then is replaced', async () => {
  subscribe();
  report(channels[0], 'TIMED_OUT');
  // The hook takes the larger of the first heal delay (1000) and the grace period (15000), so
  // nothing may happen at 14999 ms.
  await wait(REJOIN_GRACE_MS - 1);
  expect(channels).toHaveLength(1);
  await wait(1);
  expect(channels).toHaveLength(2);
});

test('coming back to the foreground reads again, and replaces a channel that is not joined', async () => {
  const { onResync } = subscribe();
  report(channels[0], 'SUBSCRIBED');
  act(() => foreground.forEach((listener) => listener('background')));
  act(() => foreground.forEach((listener) => listener('active')));
  expect(onResync).toHaveBeenCalledTimes(1);
  expect(channels).toHaveLength(1);

  // The error starts a 15000 ms heal timer, but becoming active replaces the channel at once. The
  // second resync comes only with the new channel's join, not with the return itself.
  report(channels[0], 'CHANNEL_ERROR');
  await act(async () => foreground.forEach((listener) => listener('active')));
  expect(channels).toHaveLength(2);
  report(channels[1], 'SUBSCRIBED');
  expect(onResync).toHaveBeenCalledTimes(2);
});

test('a new filter ends the old channel; no filter and unmounting leave none', async () => {
  const { rerender, unmount } = subscribe();
  rerender({ f: 'chat_id=eq.2' });
  // The effect's cleanup ends the old channel before the new one opens, without the wait that a
  // replacement makes.
  expect(channels.map((c) => c.removed)).toEqual([true, false]);
  rerender({ f: null });
  expect(channels.map((c) => c.removed)).toEqual([true, true]);
  rerender({ f: 'chat_id=eq.3' });
  unmount();
  expect(channels.map((c) => c.removed)).toEqual([true, true, true]);
  // Late reports of ended channels change nothing.
  report(channels[2], 'CLOSED');
  // Long enough for any heal timer to fire; the count stays at 3 because the ended effect ignores
  // the report and starts none.
  await wait(REJOIN_GRACE_MS);
  expect(channels).toHaveLength(3);
  expect(foreground).toHaveLength(0);
});
