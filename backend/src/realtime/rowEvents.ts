/**
 * Updates and deletions in the change feed, as the hosted service sends them. An update is read
 * back and checked like an insert, and carries the row's key as `old_record`. A deletion cannot be
 * read back or checked against row-level security: like the hosted service, it goes to the
 * subscribers of deletions whose filter the old row's announced columns pass (the key alone unless
 * the table's replica identity is full), and it carries only the key.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type {
  Delivery,
  FeedHooks,
  RowEvent,
  Subscriber,
  SubscriberChannel,
  TableInfo,
} from './feedTypes';

export const ROW_EVENTS_FILE = path.join(__dirname, 'rowEvents.sql');
export const ROW_EVENTS_SQL = readFileSync(ROW_EVENTS_FILE, 'utf8');

export const ROW_EVENTS: readonly RowEvent[] = ['INSERT', 'UPDATE', 'DELETE'];

/** What one announced change says; inserts announced without a kind are inserts. */
export interface RowChange {
  type?: RowEvent;
  keys: Record<string, unknown>;
  values?: Record<string, unknown>;
  at: string;
}

export function kindOf(change: { type?: RowEvent }): RowEvent {
  return change.type ?? 'INSERT';
}

/** Whether a subscription asked for this kind of change (none named: every kind). */
export function wants(sub: Subscriber, kind: RowEvent): boolean {
  return sub.event === undefined || sub.event === '*' || sub.event === kind;
}

/** The event's `data` object for an insert or an update, given the row as read. */
export function changeData(info: TableInfo, change: RowChange, recordText: string): string {
  const kind = kindOf(change);
  const old = kind === 'UPDATE' ? `,"old_record":${JSON.stringify(change.keys)}` : '';
  return (
    `{"schema":${JSON.stringify(info.schema)},"table":${JSON.stringify(info.table)},` +
    `"commit_timestamp":${JSON.stringify(change.at)},"type":"${kind}","columns":${info.columnsJson},` +
    `"record":${recordText}${old},"errors":null}`
  );
}

/** Per deletion, its deliveries: no read, no row-level security check, the key only. */
export function deletionDeliveries(
  info: TableInfo,
  changes: RowChange[],
  hooks: Pick<FeedHooks, 'matching' | 'expired'>,
): Delivery[][] {
  const now = Date.now() / 1000;
  return changes.map((change) => {
    const known = { ...change.values, ...change.keys };
    const perChannel = new Map<SubscriberChannel, number[]>();
    for (const sub of hooks.matching(info.schema, info.table, known, info.types)) {
      if (!wants(sub, 'DELETE') || sub.channel.closed) continue;
      const exp = sub.channel.claims.exp;
      if (typeof exp === 'number' && exp <= now) {
        hooks.expired(sub.channel);
        continue;
      }
      const ids = perChannel.get(sub.channel);
      if (ids) ids.push(sub.id);
      else perChannel.set(sub.channel, [sub.id]);
    }
    if (perChannel.size === 0) return [];
    const dataJson =
      `{"schema":${JSON.stringify(info.schema)},"table":${JSON.stringify(info.table)},` +
      `"commit_timestamp":${JSON.stringify(change.at)},"type":"DELETE","columns":${info.columnsJson},` +
      `"old_record":${JSON.stringify(change.keys)},"errors":null}`;
    return [...perChannel].map(([channel, ids]) => ({ channel, ids, dataJson }));
  });
}
