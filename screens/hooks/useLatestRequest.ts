/**
 * Apply only the newest answer. A screen that loads on a timer, on focus or on typing calls
 * `begin()` before each request and applies the answer only while the returned check still says it
 * is the newest; `invalidate()` drops every answer still on its way (a reset, a new chat). Leaving
 * the screen invalidates too, so no answer lands on a screen that is gone.
 */
import { useEffect, useState } from 'react';

export interface LatestRequest {
  /** Starts a request; the returned function tells whether it is still the newest one. */
  begin(): () => boolean;
  /** Makes every request started so far stale. */
  invalidate(): void;
}

export function createLatestRequest(): LatestRequest {
  let newest = 0;
  return {
    begin() {
      const mine = ++newest;
      return () => mine === newest;
    },
    invalidate() {
      newest++;
    },
  };
}

export function useLatestRequest(): LatestRequest {
  const [latest] = useState(createLatestRequest);
  useEffect(() => () => latest.invalidate(), [latest]);
  return latest;
}
