import { useEffect, useState } from 'react';

/** The clock, read again every `everyMs`, for what depends on the time of day (e.g. "Join"). */
export function useNow(everyMs = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
