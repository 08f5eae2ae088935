/**
 * The feed of committed changes to published tables (updates and deletions: rowEvents.ts):
 * installs the announcing triggers, listens
 * for its notifications, re-reads the rows and hands each subscriber the rows its filter matches
 * and its row-level security lets it read. A notification, or a burst of them, costs one statement
 * per table (read the rows and check every interested subscriber) when the filters in play are on
 * announced columns, else two (read, then check). Subscribers with equal claims are checked once.
 */
import { channel } from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { BackendContext } from '../context';
import type {
  Column,
  Delivery,
  FeedHooks,
  Subscriber,
  SubscriberChannel,
  TableInfo,
} from './feedTypes';
import { rowMatches } from './filters';
import {
  changeData,
  deletionDeliveries,
  kindOf,
  ROW_EVENTS_SQL,
  wants,
  type RowChange,
} from './rowEvents';

export const CHANGES_CHANNEL = 'realtime_changes';
const INSTALL_FILE = path.join(__dirname, 'changes.sql');

/** A stage a burst of changes reached, on the `performance.now()` clock. */
export interface FeedStage {
  stage: 'notified' | 'checked' | 'sent';
  /** How many changes the burst holds; 1 for each notification. */
  changes: number;
  at: number;
}

/**
 * When each change is announced, checked and sent, for benchmarks and tracing. Published only
 * while someone subscribes, so it costs nothing otherwise.
 */
export const feedStages = channel('backend.realtime.feed');

function stage(name: FeedStage['stage'], changes: number): void {
  if (feedStages.hasSubscribers)
    feedStages.publish({ stage: name, changes, at: performance.now() } satisfies FeedStage);
}

interface Change extends RowChange {
  schema: string;
  table: string;
  keys: Record<string, unknown>;
  /** The row's short fixed-size columns, when the announcement had room for them. */
  values?: Record<string, unknown>;
  at: string;
}

/** Checks of one statement: per check a subscriber's settings, per probe a (check, row) pair. */
interface Probes {
  roles: string[];
  claims: string[];
  subs: string[];
  /** 1-based, as SQL arrays are. */
  check: number[];
  row: number[];
}

interface Plan {
  /** Per row, the subscriptions its filter passes. */
  candidates: Subscriber[][];
  /** Per distinct claims, the index of its check (0-based). */
  checkOf: Map<string, number>;
  probes: Probes;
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
    await this.ctx.db.runScript(ROW_EVENTS_SQL);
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
    await this.ctx.db.query('select _realtime.sync_row_events()');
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
    stage('notified', 1);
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
      if (!this.hooks.watched(first.schema, first.table)) continue;
      let info = this.tables.get(key);
      if (!info) {
        await this.refresh();
        info = this.tables.get(key);
        if (!info) continue;
      }
      const deletions = indexes.filter((i) => kindOf(batch[i]) === 'DELETE');
      const others = indexes.filter((i) => kindOf(batch[i]) !== 'DELETE');
      if (others.length > 0) {
        const deliveries = await this.tableDeliveries(
          info,
          others.map((i) => batch[i]),
        );
        deliveries.forEach((d, n) => (out[others[n]] = d));
      }
      if (deletions.length > 0) {
        const deliveries = deletionDeliveries(
          info,
          deletions.map((i) => batch[i]),
          this.hooks,
        );
        deliveries.forEach((d, n) => (out[deletions[n]] = d));
      }
    }
    stage('checked', batch.length);
    for (const deliveries of out) if (deliveries.length > 0) this.hooks.deliver(deliveries);
    stage('sent', batch.length);
  }

  /**
   * Reads the rows and runs the probes in one statement. Should that fail (a role without the
   * table's privilege, a failing policy), the rows are read alone and each check runs alone, and a
   * failing check sees nothing.
   */
  private async run(
    info: TableInfo,
    keysJson: string,
    probes: Probes,
  ): Promise<{ texts: (string | null)[]; visible: Set<number> }> {
    const sql = `select rows, visible from _realtime.changes_${oidOf(info)}($1::jsonb, $2, $3, $4, $5, $6)`;
    const call = async (p: Probes) => {
      const { rows } = await this.ctx.db.query<{ rows: (string | null)[]; visible: number[] }>(
        sql,
        [keysJson, p.roles, p.claims, p.subs, p.check, p.row],
      );
      return rows[0];
    };
    try {
      const result = await call(probes);
      return { texts: result.rows, visible: new Set(result.visible) };
    } catch (error) {
      if (probes.check.length === 0) throw error;
    }
    const { rows: texts } = await call(noProbes());
    const visible = new Set<number>();
    for (const part of probesPerCheck(probes)) {
      try {
        for (const p of (await call(part.probes)).visible) visible.add(part.at[p - 1]);
      } catch {
        // this subscriber sees nothing
      }
    }
    return { texts, visible };
  }

  /**
   * Per row (given what is known of it), the subscriptions its filter passes, and per distinct
   * claims the rows to check.
   */
  private plan(
    info: TableInfo,
    changes: Change[],
    records: (Record<string, unknown> | undefined)[],
  ): Plan {
    const now = Date.now() / 1000;
    const candidates: Subscriber[][] = [];
    const checkOf = new Map<string, number>();
    const rowsOf: number[][] = [];
    const probes: Probes = { roles: [], claims: [], subs: [], check: [], row: [] };
    records.forEach((record, i) => {
      candidates[i] = [];
      if (record === undefined) return; // deleted before it could be read
      for (const sub of this.hooks.matching(info.schema, info.table, record, info.types)) {
        const channel = sub.channel;
        if (channel.closed || !wants(sub, kindOf(changes[i]))) continue;
        if (typeof channel.claims.exp === 'number' && channel.claims.exp <= now) {
          this.hooks.expired(channel);
          continue;
        }
        candidates[i].push(sub);
        let check = checkOf.get(channel.claimsKey);
        if (check === undefined) {
          check = probes.roles.length;
          checkOf.set(channel.claimsKey, check);
          probes.roles.push(channel.claims.role);
          probes.claims.push(channel.claimsKey);
          probes.subs.push(typeof channel.claims.sub === 'string' ? channel.claims.sub : '');
          rowsOf.push([]);
        }
        const rows = rowsOf[check];
        if (rows[rows.length - 1] !== i) rows.push(i);
      }
    });
    // The probes of one check consecutive, so each check's settings are made once.
    rowsOf.forEach((rows, check) => {
      for (const i of rows) {
        probes.check.push(check + 1);
        probes.row.push(i + 1);
      }
    });
    return { candidates, checkOf, probes };
  }

  private async tableDeliveries(info: TableInfo, changes: Change[]): Promise<Delivery[][]> {
    const keysJson = JSON.stringify(changes.map((c) => c.keys));
    const columns = this.hooks.filterColumns(info.schema, info.table);
    // When every filter in play is on a column the announcement carried, the candidates are known
    // before the row is read, and reading and checking take one statement.
    const announced = changes.every(
      (c) => c.values !== undefined && columns.every((name) => name in c.keys || name in c.values!),
    );
    const parse = (texts: (string | null)[]) =>
      changes.map((_, i) => {
        const text = texts[i];
        return text === null || text === undefined
          ? undefined
          : (JSON.parse(text) as Record<string, unknown>);
      });
    let plan: Plan;
    if (!announced) {
      const first = await this.run(info, keysJson, noProbes());
      plan = this.plan(info, changes, parse(first.texts));
    } else
      plan = this.plan(
        info,
        changes,
        changes.map((c) => ({ ...c.values, ...c.keys })),
      );
    if (plan.probes.check.length === 0) return changes.map(() => []);
    const { texts, visible } = await this.run(info, keysJson, plan.probes);
    const records = parse(texts);

    // The (check, row) pairs answered yes, as check * rows + row (both 0-based).
    const seen = new Set<number>();
    plan.probes.check.forEach((check, p) => {
      if (visible.has(p + 1)) seen.add((check - 1) * changes.length + plan.probes.row[p] - 1);
    });

    return changes.map((change, i) => {
      const text = texts[i];
      const record = records[i];
      if (text === null || text === undefined || record === undefined) return [];
      const perChannel = new Map<SubscriberChannel, number[]>();
      for (const sub of plan.candidates[i]) {
        const check = plan.checkOf.get(sub.channel.claimsKey)!;
        if (!seen.has(check * changes.length + i)) continue;
        // The row as read decides, should it have changed since it was announced.
        if (sub.filter && !rowMatches(sub.filter, record, info.types.get(sub.filter.column)))
          continue;
        const ids = perChannel.get(sub.channel);
        if (ids) ids.push(sub.id);
        else perChannel.set(sub.channel, [sub.id]);
      }
      if (perChannel.size === 0) return [];
      const dataJson = changeData(info, change, text);
      return [...perChannel].map(([channel, ids]) => ({ channel, ids, dataJson }));
    });
  }
}

function noProbes(): Probes {
  return { roles: [], claims: [], subs: [], check: [], row: [] };
}

/**
 * The probes of each check on their own, that check renumbered 1; `at` maps a part's probe numbers
 * back to the whole's (all 1-based).
 */
function probesPerCheck(probes: Probes): { probes: Probes; at: number[] }[] {
  return probes.roles.map((role, c) => {
    const part: Probes = {
      roles: [role],
      claims: [probes.claims[c]],
      subs: [probes.subs[c]],
      check: [],
      row: [],
    };
    const at: number[] = [];
    probes.check.forEach((check, p) => {
      if (check !== c + 1) return;
      part.check.push(1);
      part.row.push(probes.row[p]);
      at.push(p + 1);
    });
    return { probes: part, at };
  });
}
