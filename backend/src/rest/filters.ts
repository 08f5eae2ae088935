/**
 * Filters as SQL conditions. Columns are checked against the relation and quoted; every value
 * is a bound parameter (lists as array literals, text search configurations cast to regconfig).
 */
import type { Relation } from './catalog';
import { restErrors } from './errors';
import { notSupported, parseError, type Condition, type Filter } from './parse';

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export interface Params {
  param(value: unknown): string;
}

export function column(relation: Relation, name: string): string {
  if (!relation.columns.has(name) && relation.computedFields?.has(name))
    throw notSupported(`computed fields ("${name}" is a function of ${relation.name})`);
  if (!relation.columns.has(name)) throw restErrors.columnNotFound(relation.name, name);
  return ident(name);
}

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/**
 * A checked column read through a JSON path: each key is a bound parameter, a number indexes an
 * array, and an array column is read as JSON (`tags->0`), as on the hosted API.
 */
export function jsonPath(
  relation: Relation,
  alias: string,
  name: string,
  steps: readonly JsonStep[],
  sql: Params,
): string {
  let expression = `${alias}.${column(relation, name)}`;
  if (steps.length > 0 && relation.columns.get(name)?.endsWith('[]'))
    expression = `to_jsonb(${expression})`;
  for (const { arrow, key } of steps) {
    const value = /^-?\d+$/.test(key) ? `${sql.param(Number(key))}::int` : sql.param(key);
    expression = `(${expression} ${arrow} ${value})`;
  }
  return expression;
}

/**
 * A column of a filter or an order, with an optional JSON path (`meta->>level`, `meta->tags->0`).
 */
export function columnPath(relation: Relation, alias: string, text: string, sql: Params): string {
  if (text.includes('('))
    throw notSupported(`ordering or filtering by an embedded resource ("${text}")`);
  const pieces = text.split(/(->>|->)/);
  const steps: JsonStep[] = [];
  for (let i = 1; i < pieces.length; i += 2)
    steps.push({ arrow: pieces[i] as JsonStep['arrow'], key: pieces[i + 1] ?? '' });
  // the column is checked first, then the path
  const expression = jsonPath(relation, alias, pieces[0], steps, sql);
  if (steps.some((s) => s.key === '')) throw parseError(`failed to parse JSON path "${text}"`);
  return expression;
}

const COMPARISONS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
} as const;
const IS_VALUES: Record<string, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};
const TEXT_SEARCH_FUNCTIONS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** `*` is the URL-safe wildcard of like patterns. */
const pattern = (op: string, value: string) =>
  op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;

/** A Postgres array literal of texts; each item quoted, so commas and braces stay data. */
const arrayLiteral = (items: string[]) =>
  `{${items.map((v) => `"${v.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;

/** Embeds of the select list by name, each with the condition that it has a row. */
export type Present = ReadonlyMap<string, string>;

function filterText(
  f: Filter,
  relation: Relation,
  alias: string,
  sql: Params,
  present?: Present,
): string {
  // `embed=is.null` / `embed=not.is.null`: whether the embed has a row, as the hosted API reads it
  const exists = present?.get(f.column);
  if (exists !== undefined && f.op === 'is' && !relation.columns.has(f.column)) {
    const value = String(f.value).toLowerCase();
    if (value === 'null') return `not ${exists}`;
    if (value === 'not_null') return exists;
  }
  const target = columnPath(relation, alias, f.column, sql);
  if (f.op === 'in') {
    const list = f.value as string[];
    return list.length === 0
      ? 'false'
      : `${target} in (${list.map((v) => sql.param(v)).join(', ')})`;
  }
  if (f.op === 'is') {
    const keyword = IS_VALUES[String(f.value).toLowerCase()];
    if (!keyword)
      throw parseError(
        `failed to parse filter (is.${String(f.value)})`,
        'is accepts null, not_null, true, false or unknown',
      );
    return `${target} is ${keyword}`;
  }
  if (f.op === 'isdistinct') return `${target} is distinct from ${sql.param(f.value)}`;
  if (f.op in TEXT_SEARCH_FUNCTIONS) {
    const config = f.config === undefined ? '' : `${sql.param(f.config)}::regconfig, `;
    // as the hosted API writes it: the configuration shapes the query only; a text column is
    // read as a document by Postgres's own text @@ tsquery, in the default configuration
    return `${target} @@ ${TEXT_SEARCH_FUNCTIONS[f.op]}(${config}${sql.param(f.value)})`;
  }
  const operator = COMPARISONS[f.op as keyof typeof COMPARISONS];
  if (f.quantifier) {
    const items = (f.value as string[]).map((v) => pattern(f.op, v));
    return `${target} ${operator} ${f.quantifier}(${sql.param(arrayLiteral(items))})`;
  }
  return `${target} ${operator} ${sql.param(pattern(f.op, String(f.value)))}`;
}

function condition(
  c: Condition,
  relation: Relation,
  alias: string,
  sql: Params,
  present?: Present,
): string {
  let text: string;
  if (c.kind === 'filter') text = filterText(c, relation, alias, sql, present);
  else {
    const parts = c.children.map((child) => condition(child, relation, alias, sql, present));
    text = parts.length === 0 ? 'true' : `(${parts.join(c.kind === 'and' ? ' and ' : ' or ')})`;
  }
  return c.negate ? `not (${text})` : text;
}

export function whereClause(
  conditions: Condition[],
  relation: Relation,
  alias: string,
  sql: Params,
  present?: Present,
): string {
  if (conditions.length === 0) return 'true';
  return conditions.map((c) => condition(c, relation, alias, sql, present)).join(' and ');
}
