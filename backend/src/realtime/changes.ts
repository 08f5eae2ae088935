/**
 * The feed of committed inserts into published tables: installs the announcing trigger, listens
 * for its notifications, re-reads the rows and hands each subscriber the rows its filter matches
 * and its row-level security lets it read. A notification, or a burst of them, costs one statement
 * per table (read the rows and check every interested subscriber) when the filters in play are on
 * announced columns, else two (read, then check).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BackendContext, Claims } from '../context';
import { rowMatches, type RowFilter } from './filters';

export const CHANGES_CHANNEL = 'realtime_changes';
const INSTALL_FILE = path.join(__dirname, 'changes.sql');

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  /** Quoted `schema.table`, as the catalog spells it. */
  regclass: string;
  /** The table's oid: names its compiled row and visibility functions. */
  oid: number;
  columns: Column[];
  columnsJson: string;
  types: Map<string, string>;
}

/** What the feed needs of one subscription. */
export interface Subscriber {
  id: number;
  filter: RowFilter | null;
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
  subscribers(schema: string, table: string): Subscriber[];
  /** Called in commit order; deliveries of one row are consecutive. */
  deliver(deliveries: Delivery[]): void;
  /** A subscriber's token ran out: no more rows for it. */
  expired(channel: SubscriberChannel): void;
}

interface Change {
  schema: string;
  table: string;
  keys: Record<string, unknown>;
  /** The row's short fixed-size columns, when the announcement had room for them. */
  values?: Record<string, unknown>;
  at: string;
}

/** Compiled function names carry the table's oid; it comes from the catalog, checked anyway. */
function oidOf(info: TableInfo): number {
  if (!Number.isSafeInteger(info.oid) || info.oid <= 0)
    throw new Error(`Bad table oid for ${info.regclass}`);
  return info.oid;
}

export class ChangeFeed {
  private queue: Change[] = [];
  private pumping = false;
  private tables = new Map<string, TableInfo>();
  private stopListening?: () => Promise<void>;
  private idle: (() => void)[] = [];

  constructor(
    private readonly ctx: BackendContext,
    private readonly hooks: FeedHooks,
  ) {}

  async start(): Promise<void> {
    await this.ctx.db.runScript(readFileSync(INSTALL_FILE, 'utf8'));
    await this.refresh();
    this.stopListening = await this.ctx.db.listen(CHANGES_CHANNEL, (payload) =>
      this.onNotify(payload),
    );
  }

  async stop(): Promise<void> {
    await this.stopListening?.();
    this.stopListening = undefined;
    await this.drained();
  }

  /** Resolves once every notification received so far has been delivered. */
  drained(): Promise<void> {
    if (!this.pumping && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Re-installs the triggers and re-reads which tables are published and their columns. */
  async refresh(): Promise<void> {
    await this.ctx.db.query('select _realtime.sync()');
    const { rows } = await this.ctx.db.query<{
      schema: string;
      table: string;
      regclass: string;
      oid: number | string;
      columns: Column[];
    }>(
      `select pt.schemaname as schema, pt.tablename as table,
              format('%I.%I', pt.schemaname, pt.tablename) as regclass,
              format('%I.%I', pt.schemaname, pt.tablename)::regclass::oid::int8 as oid,
              (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
                 from pg_attribute a join pg_type t on t.oid = a.atttypid
                where a.attrelid = format('%I.%I', pt.schemaname, pt.tablename)::regclass
                  and a.attnum > 0 and not a.attisdropped) as columns
         from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime'
          and _realtime.key_columns(format('%I.%I', pt.schemaname, pt.tablename)::regclass) is not null`,
    );
    this.tables = new Map(
      rows.map((r) => [
        `${r.schema}.${r.table}`,
        {
          schema: r.schema,
          table: r.table,
          regclass: r.regclass,
          oid: Number(r.oid),
          columns: r.columns,
          columnsJson: JSON.stringify(r.columns),
          types: new Map(r.columns.map((c) => [c.name, c.type])),
        },
      ]),
    );
  }

  /** A published table with a primary key, looked up again in the catalog when not known yet. */
  async table(schema: string, table: string): Promise<TableInfo | undefined> {
    const key = `${schema}.${table}`;
    if (!this.tables.has(key)) {
      // Only a table that joined the publication since the last look is worth re-installing for;
      // a join naming any other table must not cause DDL on the published ones.
      const { rows } = await this.ctx.db.query(
        "select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1 and tablename = $2",
        [schema, table],
      );
      if (rows.length > 0) await this.refresh();
    }
    return this.tables.get(key);
  }

  /** Published tables of a schema ('*' for all). */
  tablesOf(schema: string): TableInfo[] {
    return [...this.tables.values()].filter((t) => schema === '*' || t.schema === schema);
  }

  private onNotify(payload: string): void {
    (globalThis as any).__prof?.('notify');
    let change: Change;
    try {
      const parsed = JSON.parse(payload) as Omit<Change, 'at'>;
      change = { ...parsed, at: new Date().toISOString() };
    } catch {
      return;
    }
    this.queue.push(change);
    if (!this.pumping) void this.pump();
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, 500);
        try {
          await this.process(batch);
        } catch (error) {
          console.error('realtime: could not deliver changes:', (error as Error).message);
        }
      }
    } finally {
      this.pumping = false;
      for (const resolve of this.idle.splice(0)) resolve();
    }
  }

  private async process(batch: Change[]): Promise<void> {
    // Per change, in commit order, the deliveries it produced.
    const out: Delivery[][] = batch.map(() => []);
    const byTable = new Map<string, number[]>();
    batch.forEach((change, i) => {
      const key = `${change.schema}.${change.table}`;
      const list = byTable.get(key);
      if (list) list.push(i);
      else byTable.set(key, [i]);
    });
    for (const [key, indexes] of byTable) {
      const first = batch[indexes[0]];
      const subscribers = this.hooks.subscribers(first.schema, first.table);
      if (subscribers.length === 0) continue;
      let info = this.tables.get(key);
      if (!info) {
        await this.refresh();
        info = this.tables.get(key);
        if (!info) continue;
      }
      const deliveries = await this.tableDeliveries(
        info,
        indexes.map((i) => batch[i]),
        subscribers,
      );
      deliveries.forEach((d, n) => (out[indexes[n]] = d));
    }
    for (const deliveries of out) if (deliveries.length > 0) this.hooks.deliver(deliveries);
  }

  /**
   * Per check, the indexes of its keys whose rows that subscriber may read: all checks in one
   * statement; if that fails (a role without the table's privilege, a failing policy), each check
   * alone, and a failing one sees nothing.
   */
  private async visibility(
    info: TableInfo,
    checks: { claims: Claims; keys: unknown[] }[],
  ): Promise<number[][]> {
    const sql = `select _realtime.visible_${oidOf(info)}($1::jsonb) as visible`;
    try {
      const { rows } = await this.ctx.db.query<{ visible: number[][] }>(sql, [
        JSON.stringify(checks),
      ]);
      return rows[0].visible;
    } catch {
      const out: number[][] = [];
      for (const check of checks) {
        try {
          const { rows } = await this.ctx.db.query<{ visible: number[][] }>(sql, [
            JSON.stringify([check]),
          ]);
          out.push(rows[0].visible[0]);
        } catch {
          out.push([]);
        }
      }
      return out;
    }
  }

  /**
   * Which subscribers' filters each row passes (given what is known of the row), and per
   * distinct claims which rows to check.
   */
  private candidates(
    info: TableInfo,
    records: (Record<string, unknown> | undefined)[],
    subscribers: Subscriber[],
  ) {
    const now = Date.now() / 1000;
    const candidates: Subscriber[][] = [];
    const checks = new Map<string, { claims: Claims; rows: number[] }>();
    records.forEach((record, i) => {
      candidates[i] = [];
      if (record === undefined) return; // deleted before it could be read
      for (const sub of subscribers) {
        const channel = sub.channel;
        if (channel.closed) continue;
        if (typeof channel.claims.exp === 'number' && channel.claims.exp <= now) {
          this.hooks.expired(channel);
          continue;
        }
        if (sub.filter && !rowMatches(sub.filter, record, info.types.get(sub.filter.column)))
          continue;
        candidates[i].push(sub);
        const check = checks.get(channel.claimsKey);
        if (!check) checks.set(channel.claimsKey, { claims: channel.claims, rows: [i] });
        else if (check.rows[check.rows.length - 1] !== i) check.rows.push(i);
      }
    });
    return { candidates, checks: [...checks.entries()] };
  }

  private async readRows(info: TableInfo, keys: unknown[]): Promise<(string | undefined)[]> {
    const { rows } = await this.ctx.db.query<{ rows: [number, string][] }>(
      `select _realtime.rows_${oidOf(info)}($1::jsonb) as rows`,
      [JSON.stringify(keys)],
    );
    const texts: (string | undefined)[] = [];
    for (const [i, text] of rows[0].rows) texts[i] = text;
    return texts;
  }

  private async tableDeliveries(
    info: TableInfo,
    changes: Change[],
    subscribers: Subscriber[],
  ): Promise<Delivery[][]> {
    const keys = changes.map((c) => c.keys);
    // When every filter in play is on a column the announcement carried, the candidates are known
    // before the row is read, and reading and checking take one statement.
    const announced = changes.every(
      (c) =>
        c.values !== undefined &&
        subscribers.every((s) => !s.filter || s.filter.column in { ...c.keys, ...c.values }),
    );
    let texts: (string | undefined)[];
    let records: (Record<string, unknown> | undefined)[];
    let plan: ReturnType<ChangeFeed['candidates']>;
    let seenByCheck: number[][] = [];
    if (announced) {
      plan = this.candidates(
        info,
        changes.map((c) => ({ ...c.values, ...c.keys })),
        subscribers,
      );
      if (plan.checks.length === 0) return changes.map(() => []);
      const checks = plan.checks.map(([, c]) => ({
        claims: c.claims,
        keys: c.rows.map((i) => keys[i]),
      }));
      try {
        (globalThis as any).__prof?.('q0');
        const { rows } = await this.ctx.db.query<{ rows: [number, string][]; visible: number[][] }>(
          `select _realtime.rows_${oidOf(info)}($1::jsonb) as rows, _realtime.visible_${oidOf(info)}($2::jsonb) as visible`,
          [JSON.stringify(keys), JSON.stringify(checks)],
        );
        texts = [];
        for (const [i, text] of rows[0].rows) texts[i] = text;
        seenByCheck = rows[0].visible;
        (globalThis as any).__prof?.('q1');
      } catch {
        texts = await this.readRows(info, keys);
        seenByCheck = await this.visibility(info, checks);
      }
      records = texts.map((t) =>
        t === undefined ? undefined : (JSON.parse(t) as Record<string, unknown>),
      );
    } else {
      texts = await this.readRows(info, keys);
      records = changes.map((_, i) =>
        texts[i] === undefined ? undefined : (JSON.parse(texts[i]!) as Record<string, unknown>),
      );
      plan = this.candidates(info, records, subscribers);
      if (plan.checks.length === 0) return changes.map(() => []);
      seenByCheck = await this.visibility(
        info,
        plan.checks.map(([, c]) => ({ claims: c.claims, keys: c.rows.map((i) => keys[i]) })),
      );
    }

    const visible = new Set<string>();
    seenByCheck.forEach((seen, n) => {
      const [claimsKey, check] = plan.checks[n];
      for (const k of seen) visible.add(`${claimsKey}\u0000${check.rows[k]}`);
    });

    return changes.map((change, i) => {
      const text = texts[i];
      const record = records[i];
      if (text === undefined || record === undefined) return [];
      const perChannel = new Map<SubscriberChannel, number[]>();
      for (const sub of plan.candidates[i]) {
        if (!visible.has(`${sub.channel.claimsKey}\u0000${i}`)) continue;
        // The row as read decides, should it have changed since it was announced.
        if (sub.filter && !rowMatches(sub.filter, record, info.types.get(sub.filter.column)))
          continue;
        const ids = perChannel.get(sub.channel);
        if (ids) ids.push(sub.id);
        else perChannel.set(sub.channel, [sub.id]);
      }
      if (perChannel.size === 0) return [];
      const dataJson =
        `{"schema":${JSON.stringify(info.schema)},"table":${JSON.stringify(info.table)},` +
        `"commit_timestamp":${JSON.stringify(change.at)},"type":"INSERT","columns":${info.columnsJson},` +
        `"record":${text},"errors":null}`;
      return [...perChannel].map(([channel, ids]) => ({ channel, ids, dataJson }));
    });
  }
}
