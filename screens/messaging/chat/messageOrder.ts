/**
 * The conversation's rows in one order: newest first by `created_at`, then by `id`, the same order
 * the history reads use, so history pages and live deliveries fit together without gaps or repeats.
 */
import type { MessageRecord } from '@/services/types';

type Ordered = Pick<MessageRecord, 'id' | 'created_at'>;

/** Milliseconds and the sub-millisecond digits, which `Date.parse` drops. */
function timeKey(timestamp: string): [number, number] {
  const fraction = /\.(\d+)/.exec(timestamp)?.[1] ?? '';
  const micros = Number(fraction.padEnd(6, '0').slice(3, 6)) || 0;
  return [Date.parse(timestamp), micros];
}

/** Negative when `a` is newer than `b` (so it comes first). */
export function newestFirst(a: Ordered, b: Ordered): number {
  const [aMs, aMicros] = timeKey(a.created_at);
  const [bMs, bMicros] = timeKey(b.created_at);
  if (aMs !== bMs) return bMs - aMs;
  if (aMicros !== bMicros) return bMicros - aMicros;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * The rows of both lists, each id once, newest first. A row in `incoming` replaces the one of the
 * same id in `current`. Returns `current` itself when `incoming` is empty, so a list with nothing
 * to add does not redraw.
 */
export function mergeMessages<Row extends Ordered>(current: Row[], incoming: Row[]): Row[] {
  if (incoming.length === 0) return current;
  const byId = new Map<string, Row>();
  for (const row of current) byId.set(row.id, row);
  for (const row of incoming) byId.set(row.id, row);
  return [...byId.values()].sort(newestFirst);
}

/** The list without the rows of those ids; `current` itself when it holds none of them. */
export function withoutMessages<Row extends Ordered>(
  current: Row[],
  ids: ReadonlySet<string>,
): Row[] {
  return current.some((row) => ids.has(row.id))
    ? current.filter((row) => !ids.has(row.id))
    : current;
}

/** The list without the rows of that id. */
export function withoutMessage<Row extends Ordered>(current: Row[], id: string): Row[] {
  return withoutMessages(current, new Set([id]));
}
