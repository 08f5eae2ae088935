/*
 * Checks that a request's answer counts only until a newer begin(), an invalidate() or the
 * unmount, first on the bare tracker and then through the hook.
 */
import { renderHook } from '@testing-library/react-native';

import { createLatestRequest, useLatestRequest } from '@/screens/hooks/useLatestRequest';

describe('newest-answer tracking', () => {
  it('only the newest of overlapping requests stays current', () => {
    const latest = createLatestRequest();
    // The counter goes to 1 here and to 2 below, so `first` compares 1 with 2 and `second` 2 with
    // 2.
    const first = latest.begin();
    const second = latest.begin();
    expect([first(), second()]).toEqual([false, true]);
  });

  it('invalidate makes every request started so far stale', () => {
    const latest = createLatestRequest();
    const before = latest.begin();
    latest.invalidate();
    expect(before()).toBe(false);
    expect(latest.begin()()).toBe(true);
  });

  it('keeps one tracker across renders and drops answers after unmount', () => {
    const { result, rerender, unmount } = renderHook(() => useLatestRequest());
    const tracker = result.current;
    rerender({});
    expect(result.current).toBe(tracker);
    const pending = tracker.begin();
    unmount();
    expect(pending()).toBe(false);
  });
});
