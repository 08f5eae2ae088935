/**
 * Every live subscription, by table ("schema.table") or by schema for table-less bindings, with
 * the subscriptions filtered by `column=eq.value` indexed by value, so a new row costs a lookup
 * instead of a pass over every subscriber of its table.
 */
import type { Subscriber } from './feedTypes';
import { filterKey, rowMatches, valueKey } from './filters';

interface EqColumn {
  /** The column's type when the keys were made. */
  type: string | undefined;
  byKey: Map<string, Set<Subscriber>>;
}

class Group {
  /** Without a filter, or with one that has no lookup key: tried on every row. */
  readonly scanned = new Set<Subscriber>();
  readonly eq = new Map<string, EqColumn>();
  /** Filter columns in play, with how many subscriptions filter on each. */
  readonly columns = new Map<string, number>();
  size = 0;
}

interface Placement {
  group: Group;
  name: string;
  groups: Map<string, Group>;
  key?: string;
}

export class Registry {
  private byTable = new Map<string, Group>();
  private bySchema = new Map<string, Group>();
  private placed = new Map<Subscriber, Placement>();
  private nextId = 1;

  allocateId(): number {
    return this.nextId++;
  }

  /** `type` is the type of the filter's column, if the subscription has a filter. */
  add(sub: Subscriber, schema: string, table: string | undefined, type?: string): void {
    if (this.placed.has(sub)) return;
    const groups = table === undefined ? this.bySchema : this.byTable;
    const name = table === undefined ? schema : `${schema}.${table}`;
    let group = groups.get(name);
    if (!group) groups.set(name, (group = new Group()));
    const placement: Placement = { group, name, groups };
    const key = sub.filter ? filterKey(sub.filter, type) : undefined;
    if (sub.filter && key !== undefined) {
      let column = group.eq.get(sub.filter.column);
      if (!column) group.eq.set(sub.filter.column, (column = { type, byKey: new Map() }));
      // A later subscription on a column whose type changed since: tried on every row instead.
      if (column.type !== type) group.scanned.add(sub);
      else {
        let set = column.byKey.get(key);
        if (!set) column.byKey.set(key, (set = new Set()));
        set.add(sub);
        placement.key = key;
      }
    } else group.scanned.add(sub);
    if (sub.filter)
      group.columns.set(sub.filter.column, (group.columns.get(sub.filter.column) ?? 0) + 1);
    group.size++;
    this.placed.set(sub, placement);
  }

  remove(sub: Subscriber): void {
    const placement = this.placed.get(sub);
    if (!placement) return;
    this.placed.delete(sub);
    const { group, name, groups, key } = placement;
    if (key !== undefined && sub.filter) {
      const column = group.eq.get(sub.filter.column);
      const set = column?.byKey.get(key);
      set?.delete(sub);
      if (column && set?.size === 0) column.byKey.delete(key);
      if (column?.byKey.size === 0) group.eq.delete(sub.filter.column);
    } else group.scanned.delete(sub);
    if (sub.filter) {
      const left = (group.columns.get(sub.filter.column) ?? 1) - 1;
      if (left === 0) group.columns.delete(sub.filter.column);
      else group.columns.set(sub.filter.column, left);
    }
    if (--group.size === 0) groups.delete(name);
  }

  private groups(schema: string, table: string): Group[] {
    const out: Group[] = [];
    for (const group of [
      this.byTable.get(`${schema}.${table}`),
      this.bySchema.get(schema),
      this.bySchema.get('*'),
    ]) {
      if (group) out.push(group);
    }
    return out;
  }

  /** Whether anyone subscribes to rows of the table. */
  has(schema: string, table: string): boolean {
    return this.groups(schema, table).length > 0;
  }

  /** The columns the table's subscriptions filter on. */
  filterColumns(schema: string, table: string): string[] {
    return this.groups(schema, table).flatMap((g) => [...g.columns.keys()]);
  }

  /** The subscriptions whose filters `record` passes; `types` are the table's column types. */
  matching(
    schema: string,
    table: string,
    record: Record<string, unknown>,
    types: Map<string, string>,
  ): Subscriber[] {
    const out: Subscriber[] = [];
    const consider = (sub: Subscriber) => {
      if (!sub.filter || rowMatches(sub.filter, record, types.get(sub.filter.column)))
        out.push(sub);
    };
    for (const group of this.groups(schema, table)) {
      for (const sub of group.scanned) consider(sub);
      for (const [name, column] of group.eq) {
        if (column.type !== types.get(name)) {
          // The column's type changed under the keys: try them all.
          for (const set of column.byKey.values()) for (const sub of set) consider(sub);
          continue;
        }
        const key = valueKey(record[name], column.type);
        const set = key === undefined ? undefined : column.byKey.get(key);
        if (set) for (const sub of set) consider(sub);
      }
    }
    return out;
  }
}
