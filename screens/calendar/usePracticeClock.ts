/**
 * The practice's clock for a screen: at once when it has been read before, else none until the
 * one read of the app's lifetime answers (or falls back). A screen shows no day or time before
 * it has the clock, so nothing is ever drawn in a zone it is not.
 */
import { useEffect, useState } from 'react';

import {
  knownPracticeClock,
  readPracticeClock,
  type PracticeClock,
} from '@/services/appointments/practiceClock';

export function usePracticeClock(): PracticeClock | null {
  const [clock, setClock] = useState<PracticeClock | null>(knownPracticeClock);

  useEffect(() => {
    if (clock) return undefined;
    let live = true;
    void readPracticeClock().then((read) => {
      if (live) setClock(read);
    });
    return () => {
      live = false;
    };
  }, [clock]);

  return clock;
}
