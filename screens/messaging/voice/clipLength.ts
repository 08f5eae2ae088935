/**
 * Clips' lengths, read from the clips themselves before they are played (the message stores no
 * length). A clip's address never changes what it holds (stored objects are never overwritten,
 * a recording gets an address of its own), so each length is read once; a conversation full of
 * voice bubbles reads a few at a time rather than loading every clip at once.
 */
import { readClipLength } from './audioHandles';

/** Clips read at the same time. */
const AT_ONCE = 3;
/** Lengths kept; the oldest go first. */
const KEPT = 200;

const known = new Map<string, Promise<number>>();
const waiting: (() => void)[] = [];
let running = 0;

function nextTurn(): Promise<void> {
  if (running < AT_ONCE) {
    running++;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

function endTurn(): void {
  const next = waiting.shift();
  if (next) next();
  else running--;
}

async function read(uri: string): Promise<number> {
  await nextTurn();
  try {
    return await readClipLength(uri);
  } catch {
    return 0;
  } finally {
    endTurn();
  }
}

/** The clip's length in milliseconds; 0 when the clip does not tell. */
export function clipLength(uri: string): Promise<number> {
  let length = known.get(uri);
  if (!length) {
    length = read(uri);
    known.set(uri, length);
    if (known.size > KEPT) known.delete(known.keys().next().value as string);
    // A clip that told nothing (not reachable yet, say) is asked again next time.
    void length.then((millis) => {
      if (millis <= 0 && known.get(uri) === length) known.delete(uri);
    });
  }
  return length;
}
