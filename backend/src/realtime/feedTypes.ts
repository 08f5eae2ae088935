/**
 * What the change feed and its row events share: the tables it reads, the subscriptions it checks
 * and what it hands back. Types only, so the feed and the row events both build on them.
 */
import type { Claims } from '../context';
import type { RowFilter } from './filters';

export type RowEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  /** Quoted `schema.table`, as the catalog spells it. */
  regclass: string;
  /** The table's oid: names its compiled function that reads rows and checks who may see them. */
  oid: number;
  columns: Column[];
  columnsJson: string;
  types: Map<string, string>;
}

/** What the feed needs of one subscription. */
export interface Subscriber {
  id: number;
  filter: RowFilter | null;
  /** The kind of change asked for; none (or '*') is every kind. */
  event?: RowEvent | '*';
  /** Subscriptions of one channel share this object; its claims may change while subscribed. */
  channel: SubscriberChannel;
}

export interface SubscriberChannel {
  claims: Claims;
  /** Same text for equal claims, so subscribers of one user are checked once. */
  claimsKey: string;
  closed: boolean;
}

export interface Delivery {
  channel: SubscriberChannel;
  ids: number[];
  /** The event's `data` object, serialised once for all its receivers. */
  dataJson: string;
}

export interface FeedHooks {
  /** Whether anyone subscribes to rows of the table. */
  watched(schema: string, table: string): boolean;
  /** The columns the table's subscriptions filter on. */
  filterColumns(schema: string, table: string): string[];
  /** The subscriptions of the table whose filters the row passes. */
  matching(
    schema: string,
    table: string,
    record: Record<string, unknown>,
    types: Map<string, string>,
  ): Subscriber[];
  /** Called in commit order; deliveries of one row are consecutive. */
  deliver(deliveries: Delivery[]): void;
  /** A subscriber's token ran out: no more rows for it. */
  expired(channel: SubscriberChannel): void;
}
