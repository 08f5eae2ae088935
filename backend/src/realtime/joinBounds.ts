/**
 * Bounds on what one join may ask for: its size, its postgres_changes entries, and the entries
 * of all the socket's channels together. Each subscription costs memory and work on every
 * insert, so a client with only the public key must not be able to ask for thousands. A refusal
 * is the reason of an error reply, "<Code>: <message>" as the hosted service words them.
 */
import type { BackendSettings } from '../context';

type Bounds = Pick<
  BackendSettings,
  'realtimeMaxJoinBytes' | 'realtimeMaxChangesPerJoin' | 'realtimeMaxChangesPerSocket'
>;

export interface JoinSize {
  /** Bytes of the join message as it came. */
  bytes: number;
  /** Its postgres_changes entries. */
  entries: number;
  /** Entries the socket's other channels hold already (a channel joined again not counted). */
  socketEntries: number;
}

/** Why the join is refused, or null when it is within every bound (0: no bound). */
export function joinBoundRefusal(bounds: Bounds, size: JoinSize): string | null {
  const over = (bound: number, value: number) => bound > 0 && value > bound;
  if (over(bounds.realtimeMaxJoinBytes, size.bytes)) {
    return `PayloadTooLarge: A join may carry at most ${bounds.realtimeMaxJoinBytes} bytes`;
  }
  if (over(bounds.realtimeMaxChangesPerJoin, size.entries)) {
    return `TooManyPostgresChanges: A join may carry at most ${bounds.realtimeMaxChangesPerJoin} postgres_changes entries`;
  }
  if (over(bounds.realtimeMaxChangesPerSocket, size.socketEntries + size.entries)) {
    return `TooManyPostgresChanges: A socket may hold at most ${bounds.realtimeMaxChangesPerSocket} postgres_changes entries`;
  }
  return null;
}
