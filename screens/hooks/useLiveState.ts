import { useCallback, useRef, useState, type RefObject } from 'react';

/**
 * State that press handlers and timers can read as it is at the moment they run (the ref), while
 * the screen draws from the state.
 */
export function useLiveState<T>(initial: T): [T, RefObject<T>, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}
