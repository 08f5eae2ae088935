/**
 * Builds one parameterised statement from a parsed request. Identifiers come from the catalog and
 * are quoted; every value from the request is a bound parameter.
 */
import { RequestError } from '../errors';
import type { Catalog, Relation } from './catalog';
import { restErrors } from './errors';
import { columnPath, ident, jsonPath, whereClause } from './filters';
import { bodyOf, csvLine, type BodyFormat } from './output';
import {
  notSupported,
  parseError,
  type OrderTerm,
  type ParsedQuery,
  type SelectItem,
  type Shaping,
} from './parse';
import { findRelationship } from './relationships';

export { ident } from './filters';
export const qualified = (relation: Relation) => `"public".${ident(relation.name)}`;

/** Casts a select item may ask for, and the type each means. */
const CASTS: Record<string, string> = {
  text: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  int2: 'smallint',
  smallint: 'smallint',
  numeric: 'numeric',
  float: 'double precision',
  float8: 'double precision',
  float4: 'real',
  real: 'real',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
  date: 'date',
  timestamptz: 'timestamptz',
  timestamp: 'timestamp',
};

export class Statement {
  readonly params: unknown[] = [];
  private aliases = 0;

  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  alias(prefix: string): string {
    return `${prefix}${++this.aliases}`;
  }
}

export function relationOf(catalog: Catalog, name: string): Relation {
  const relation = catalog.relations.get(name);
  if (!relation) throw restErrors.tableNotFound(name);
  return relation;
}

function orderClause(
  terms: OrderTerm[],
  relation: Relation,
  alias: string,
  sql: Statement,
): string {
  if (terms.length === 0) return '';
  const list = terms.map((t) => {
    const nulls = t.nulls ? ` nulls ${t.nulls}` : '';
    return `${columnPath(relation, alias, t.column, sql)} ${t.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${list.join(', ')}`;
}

function pageClause(shaping: Shaping, sql: Statement): string {
  let text = '';
  if (shaping.limit !== undefined) text += ` limit ${sql.param(shaping.limit)}`;
  if (shaping.offset !== undefined) text += ` offset ${sql.param(shaping.offset)}`;
  return text;
}

// ---- embedding -------------------------------------------------------------------------------

export interface SelectContext {
  catalog: Catalog;
  query: ParsedQuery;
  sql: Statement;
}

function embedSubquery(
  item: Extract<SelectItem, { kind: 'embed' }>,
  outer: Relation,
  outerAlias: string,
  path: string[],
  cx: SelectContext,
): { expression?: string; innerCondition?: string; exists: string } {
  const rel = findRelationship(cx.catalog, outer, item.relation, item.hint);
  const key = [...path, item.alias ?? item.relation];
  const shaping = cx.query.embedded.get(key.join('.')) ?? { where: [], order: [] };
  const alias = cx.sql.alias('_t');
  let join: string;
  if (rel.junction) {
    const j = cx.sql.alias('_j');
    const on = [
      ...rel.junction.outer.map(([o, c]) => `${j}.${ident(c)} = ${outerAlias}.${ident(o)}`),
      ...rel.junction.target.map(([c, t]) => `${j}.${ident(c)} = ${alias}.${ident(t)}`),
    ];
    join = `exists (select 1 from ${qualified(rel.junction.relation)} ${j} where ${on.join(' and ')})`;
  } else
    join = rel.pairs
      .map(([o, t]) => `${alias}.${ident(t)} = ${outerAlias}.${ident(o)}`)
      .join(' and ');
  // `!inner` embeds nested in this one keep only this one's rows that have theirs
  const nested: string[] = [];
  const present = new Map<string, string>();
  const object =
    item.items.length > 0 ? rowObject(item.items, rel.target, alias, key, cx, nested, present) : '';
  const where = whereClause(shaping.where, rel.target, alias, cx.sql, present);
  const from = `from ${qualified(rel.target)} ${alias} where ${[join, where, ...nested].join(' and ')}`;
  const exists = `exists (select 1 ${from})`;
  const innerCondition = item.inner ? exists : undefined;
  // `t()` selects nothing: it only filters, and is left out of the answer
  if (item.items.length === 0) return { innerCondition, exists };
  const row = cx.sql.alias('_e');
  const expression = rel.toOne
    ? `(select ${object} ${from})`
    : `coalesce((select json_agg(${row}.j) from (select ${object} as j ${from}${orderClause(shaping.order, rel.target, alias, cx.sql)}${pageClause(shaping, cx.sql)}) ${row}), '[]'::json)`;
  return { expression, innerCondition, exists };
}

// json_build_object takes at most 100 arguments
const PAIRS_PER_CALL = 50;

/** A JSON object from [key, expression] pairs; keys are bound parameters, never SQL text. */
function jsonObject(pairs: [string, string][], sql: Statement): string {
  const calls: string[] = [];
  for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL) {
    const args = pairs
      .slice(i, i + PAIRS_PER_CALL)
      .map(([key, e]) => `${sql.param(key)}::text, ${e}`);
    calls.push(`json_build_object(${args.join(', ')})`);
  }
  return calls.length === 1 ? calls[0] : `(${calls.map((c) => `${c}::jsonb`).join(' || ')})::json`;
}

/**
 * One row of a relation as [key, expression] pairs shaped by the select list (embeds become JSON
 * subqueries); `!inner` embeds add conditions to `innerConditions`, and each embed's name maps
 * in `present` to the condition that it has a row (for `embed=is.null` filters).
 */
function rowPairs(
  items: SelectItem[],
  relation: Relation,
  alias: string,
  path: string[],
  cx: SelectContext,
  innerConditions: string[] = [],
  present?: Map<string, string>,
): [string, string][] {
  const out: [string, string][] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const name of relation.columns.keys()) out.push([name, `${alias}.${ident(name)}`]);
    } else if (path.length > 0 && (item.kind === 'count' || isEmbedCount(item, relation))) {
      throw notSupported('counts of an embedded resource (`t(count)`)');
    } else if (item.kind === 'count') {
      throw parseError('count() can only be selected on its own');
    } else if (item.kind === 'column') {
      let expression = jsonPath(relation, alias, item.name, item.path, cx.sql);
      if (item.cast !== undefined) {
        const cast = item.cast.toLowerCase();
        // a type by its plain name is quoted as an identifier (Postgres says if it is unknown);
        // the grammar's own names (int, float, …) come from the table
        const type =
          CASTS[cast] ?? (/^[a-z_][a-z0-9_]{0,62}$/.test(cast) ? ident(cast) : undefined);
        if (!type)
          throw new RequestError(
            400,
            'PGRST100',
            `failed to parse select: unknown cast "${item.cast}"`,
          );
        expression = `(${expression})::${type}`;
      }
      const name =
        item.alias ?? (item.path.length ? item.path[item.path.length - 1].key : item.name);
      out.push([name, expression]);
    } else {
      const embed = embedSubquery(item, relation, alias, path, cx);
      if (embed.expression) out.push([item.alias ?? item.relation, embed.expression]);
      if (embed.innerCondition) innerConditions.push(embed.innerCondition);
      present?.set(item.alias ?? item.relation, embed.exists);
    }
  }
  return out;
}

/** One row as a JSON object shaped by the select list. */
export function rowObject(
  items: SelectItem[],
  relation: Relation,
  alias: string,
  path: string[],
  cx: SelectContext,
  innerConditions: string[] = [],
  present?: Map<string, string>,
): string {
  const out = rowPairs(items, relation, alias, path, cx, innerConditions, present);
  return out.length === 0 ? `'{}'::json` : jsonObject(out, cx.sql);
}

/** One row in the format of the answer: a JSON object, or a CSV line with its header. */
function rowValue(
  items: SelectItem[],
  relation: Relation,
  cx: SelectContext,
  format: BodyFormat,
  innerConditions: string[] = [],
  present?: Map<string, string>,
): { value: string; header?: string } {
  if (format !== 'csv')
    return { value: rowObject(items, relation, 't', [], cx, innerConditions, present) };
  const out = rowPairs(items, relation, 't', [], cx, innerConditions, present);
  return { value: csvLine(out.map(([, e]) => e)), header: out.map(([k]) => k).join(',') };
}

/** `count` inside an embed: the hosted API's count of the embedded rows, unless it is a column. */
const isEmbedCount = (item: SelectItem, relation: Relation) =>
  item.kind === 'column' &&
  item.name === 'count' &&
  item.path.length === 0 &&
  !relation.columns.has('count');

/** A table's `count` column wins over the count aggregate of the same name. */
export function resolveCount(items: SelectItem[], relation: Relation): SelectItem[] {
  return items.map((item) =>
    item.kind === 'count' && relation.columns.has('count')
      ? { kind: 'column', name: 'count', path: [] }
      : item,
  );
}

export interface ReadOptions {
  count: boolean;
  /** Most rows answered whatever the request's own limit; 0 = none. */
  maxRows: number;
  format: BodyFormat;
}

/**
 * What a read takes its rows from: a relation, or a function's result used as a from-item (its
 * columns and foreign keys are those of `relation`).
 */
export interface Source {
  relation: Relation;
  /** A from-item; undefined reads the relation itself. */
  call?: string;
}

/** `select body, n [, total]`: the page as JSON (or CSV), its row count, and the full count. */
export function readStatement(cx: SelectContext, source: Source, options: ReadOptions): string {
  const { sql, query } = cx;
  const relation = source.relation;
  // a function's result is computed once, however often the statement reads it
  const prefix = source.call ? `with _src as materialized (select * from ${source.call} _f) ` : '';
  const from = source.call ? '_src' : qualified(relation);
  const items = resolveCount(query.select, relation);
  if (items.some((i) => i.kind === 'count')) {
    const where = whereClause(query.top.where, relation, 't', sql);
    if (items.length > 1) throw parseError('count() can only be selected on its own');
    const csv = options.format === 'csv';
    const body = bodyOf('_r', options.format, csv ? sql.param('count') : undefined);
    return `${prefix}select ${body} as body, 1 as n, max(_r.c)::bigint as total
      from (select ${csv ? 'count(*)::text' : `json_build_object('count', count(*))`} as j, count(*) as c from ${from} t where ${where}) _r`;
  }
  const inner: string[] = [];
  const present = new Map<string, string>();
  const row = rowValue(items, relation, cx, options.format, inner, present);
  const where = whereClause(query.top.where, relation, 't', sql, present);
  const object = row.value;
  const filter = [where, ...inner].join(' and ');
  const top =
    options.maxRows > 0
      ? { ...query.top, limit: Math.min(query.top.limit ?? options.maxRows, options.maxRows) }
      : query.top;
  const page = `select ${object} as j from ${from} t where ${filter}${orderClause(query.top.order, relation, 't', sql)}${pageClause(top, sql)}`;
  const total = options.count
    ? `, (select count(*) from ${from} t where ${filter})::bigint as total`
    : '';
  const body = bodyOf(
    '_r',
    options.format,
    row.header === undefined ? undefined : sql.param(row.header),
  );
  return `${prefix}select ${body} as body, count(*)::int as n${total} from (${page}) _r`;
}

// ---- writes ----------------------------------------------------------------------------------

/**
 * What a write answers: nothing (minimal: no RETURNING, so no select policy is needed), the
 * primary key for a Location header (headers-only), or the rows shaped by the select list.
 */
export type Returning =
  { kind: 'minimal' } | { kind: 'headers-only' } | { kind: 'representation'; format: BodyFormat };

/** Wraps a data-modifying statement so its rows come back shaped by the select list. */
function withReturning(
  cx: SelectContext,
  relation: Relation,
  modify: string,
  returning: Returning,
): string {
  if (returning.kind === 'minimal') return modify;
  if (returning.kind === 'headers-only') {
    const key = relation.primaryKey.map((c) => [c, `t.${ident(c)}`] as [string, string]);
    const object = key.length > 0 ? jsonObject(key, cx.sql) : `'{}'::json`;
    return `with _m as (${modify} returning t.*)
    select ${bodyOf('_r', 'json')} as body, count(*)::int as n from (select ${object} as j from _m t) _r`;
  }
  const row = rowValue(resolveCount(cx.query.select, relation), relation, cx, returning.format);
  const header = row.header === undefined ? undefined : cx.sql.param(row.header);
  return `with _m as (${modify} returning t.*)
    select ${bodyOf('_r', returning.format, header)} as body, count(*)::int as n from (select ${row.value} as j from _m t) _r`;
}

export function checkPayloadColumns(relation: Relation, columns: string[]): void {
  for (const c of columns)
    if (!relation.columns.has(c)) throw restErrors.payloadColumnNotFound(relation.name, c);
}

export interface InsertOptions {
  rows: Record<string, unknown>[];
  columns: string[];
  upsert?: { onConflict: string[]; resolution: 'merge' | 'ignore' };
  returning: Returning;
}

export function insertStatement(
  cx: SelectContext,
  relation: Relation,
  options: InsertOptions,
): string {
  checkPayloadColumns(relation, options.columns);
  const cols = options.columns.map(ident).join(', ');
  const rows = cx.sql.param(JSON.stringify(options.rows));
  let statement =
    options.columns.length === 0
      ? `insert into ${qualified(relation)} as t default values`
      : `insert into ${qualified(relation)} as t (${cols}) select ${cols} from json_populate_recordset(null::${qualified(relation)}, ${rows}::json)`;
  if (options.upsert) {
    const target = options.upsert.onConflict;
    if (target.length === 0) throw parseError('on_conflict needs a primary key or a column list');
    checkPayloadColumns(relation, target);
    const changed = options.columns.filter((c) => !target.includes(c));
    // a row of key columns only still counts as merged (and is answered): set the key to itself
    const updates = (changed.length > 0 ? changed : target).map(
      (c) => `${ident(c)} = excluded.${ident(c)}`,
    );
    statement +=
      options.upsert.resolution === 'merge'
        ? ` on conflict (${target.map(ident).join(', ')}) do update set ${updates.join(', ')}`
        : ` on conflict (${target.map(ident).join(', ')}) do nothing`;
  }
  return withReturning(cx, relation, statement, options.returning);
}

export function updateStatement(
  cx: SelectContext,
  relation: Relation,
  changes: Record<string, unknown>,
  returning: Returning,
): string {
  const columns = Object.keys(changes);
  checkPayloadColumns(relation, columns);
  const values = cx.sql.param(JSON.stringify(changes));
  const sets = columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ');
  const where = whereClause(cx.query.top.where, relation, 't', cx.sql);
  const statement = `update ${qualified(relation)} as t set ${sets}
    from (select * from json_populate_record(null::${qualified(relation)}, ${values}::json)) _v where ${where}`;
  return withReturning(cx, relation, statement, returning);
}

export function deleteStatement(
  cx: SelectContext,
  relation: Relation,
  returning: Returning,
): string {
  const where = whereClause(cx.query.top.where, relation, 't', cx.sql);
  return withReturning(
    cx,
    relation,
    `delete from ${qualified(relation)} as t where ${where}`,
    returning,
  );
}
