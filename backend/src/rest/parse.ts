/**
 * Query strings in PostgREST's grammar → a small typed description. Names here are still the
 * request's text; the planner checks each against the catalog before any SQL is built.
 */
import { RequestError } from '../errors';

/** Operators that take `(any)` / `(all)` over a list `{a,b}`. */
const QUANTIFIABLE_NAMES = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
] as const;
const OPERATOR_NAMES = [
  ...QUANTIFIABLE_NAMES,
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATOR_NAMES)[number];
const OPERATORS = new Set<string>(OPERATOR_NAMES);
const QUANTIFIABLE = new Set<string>(QUANTIFIABLE_NAMES);
export const TEXT_SEARCH = new Set(['fts', 'plfts', 'phfts', 'wfts']);
/** PostgREST operators this backend does not answer: refused by name rather than as unknown. */
const UNSUPPORTED_OPERATORS = new Set(['sl', 'sr', 'nxr', 'nxl', 'adj']);

export interface Filter {
  kind: 'filter';
  column: string;
  negate: boolean;
  op: Operator;
  value: string | string[];
  /** `eq(any).{a,b}`: the value is a list compared with any / all of its items. */
  quantifier?: 'any' | 'all';
  /** `fts(english).word`: the text search configuration. */
  config?: string;
}

export type Condition = Filter | { kind: 'and' | 'or'; negate: boolean; children: Condition[] };

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'count' }
  | {
      kind: 'column';
      name: string;
      alias?: string;
      cast?: string;
      path: { arrow: '->' | '->>'; key: string }[];
    }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      items: SelectItem[];
    };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/** Filters, order and paging of one relation: the top one, or an embedded one by its name. */
export interface Shaping {
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  select: SelectItem[];
  top: Shaping;
  embedded: Map<string, Shaping>;
  columns?: string[];
  onConflict?: string[];
}

/**
 * A guard on the parser's recursion only: what an embed costs is bounded by the statement
 * timeout (and, on the embedded database, by the planner's estimate), not by its depth.
 */
const MAX_EMBED_DEPTH = 32;
/** `and`/`or` trees nest at most this deep. */
const MAX_LOGIC_DEPTH = 16;

export const parseError = (message: string, details: string | null = null) =>
  new RequestError(400, 'PGRST100', message, details);

/**
 * Aggregates of a column (`amount.sum()`) are off on hosted projects unless enabled there. (A
 * count of all rows, `select=count`, is answered: the app counts unread messages with it.)
 */
export const aggregatesDisabled = () =>
  new RequestError(
    400,
    'PGRST123',
    'Use of aggregate functions is not allowed',
    null,
    'Hosted projects allow them only after pgrst.db_aggregates_enabled is set; count rows with select=count or Prefer: count=exact instead.',
  );

/** What the hosted API answers and this backend does not: a clear refusal, never another answer. */
export const notSupported = (what: string) =>
  new RequestError(
    400,
    'PGRST100',
    `The local backend does not support ${what}`,
    null,
    'Use a hosted project for this request, or rewrite it without this feature.',
  );

/** Splits on `sep` at depth 0, outside double quotes. */
export function splitTop(text: string, sep = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let brackets = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\' && i + 1 < text.length) {
        current += c + text[++i];
        continue;
      }
      if (c === '"') quoted = false;
      current += c;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    // array and JSON values (`cs.{a,b}`, `cs.["a","b"]`) keep their commas
    else if (c === '{' || c === '[') brackets++;
    else if ((c === '}' || c === ']') && brackets > 0) brackets--;
    if (depth < 0) throw parseError(`unbalanced parentheses in "${text}"`);
    if (c === sep && depth === 0 && brackets === 0) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in "${text}"`);
  parts.push(current);
  return parts;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

// ---- select ----------------------------------------------------------------------------------

function parseColumn(text: string, alias?: string): SelectItem {
  let rest = text;
  let cast: string | undefined;
  const castAt = rest.lastIndexOf('::');
  if (castAt > 0 && !rest.slice(castAt).includes('"')) {
    cast = rest.slice(castAt + 2);
    rest = rest.slice(0, castAt);
  }
  const pieces = rest.split(/(->>|->)/);
  const name = unquote(pieces[0]);
  const path: { arrow: '->' | '->>'; key: string }[] = [];
  for (let i = 1; i < pieces.length; i += 2)
    path.push({ arrow: pieces[i] as '->' | '->>', key: unquote(pieces[i + 1] ?? '') });
  if (!name || path.some((p) => p.key === ''))
    throw parseError(`failed to parse select item "${text}"`);
  return { kind: 'column', name, alias, cast, path };
}

/** `alias:rest`, where the colon is a single one (not part of a `::` cast) outside quotes. */
function splitAlias(item: string): [string | undefined, string] {
  for (let i = 0; i < item.length; i++) {
    const c = item[i];
    if (c === '"' || c === '(') break;
    if (c === ':') {
      if (item[i + 1] === ':') return [undefined, item];
      return [unquote(item.slice(0, i)), item.slice(i + 1)];
    }
  }
  return [undefined, item];
}

export function parseSelect(text: string | undefined, depth = 0): SelectItem[] {
  if (text === undefined || text.trim() === '') return [{ kind: 'star' }];
  return splitTop(text).map((raw): SelectItem => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' };
    if (item === 'count()' || (depth === 0 && item === 'count')) return { kind: 'count' };
    if (/\.(count|sum|avg|min|max)\(\)(::\w+)?$/.test(item)) throw aggregatesDisabled();
    if (item.startsWith('...'))
      throw notSupported('spread embeds (`...relation(columns)`) in select');
    const [alias, body] = splitAlias(item);
    const open = body.indexOf('(');
    if (open >= 0) {
      if (!body.endsWith(')')) throw parseError(`failed to parse select item "${item}"`);
      if (depth >= MAX_EMBED_DEPTH) {
        throw parseError(
          `failed to parse select: embedded resources nest deeper than ${MAX_EMBED_DEPTH} levels`,
        );
      }
      const [relation, ...modifiers] = body.slice(0, open).split('!');
      let inner = false;
      let hint: string | undefined;
      for (const m of modifiers) {
        if (m === 'inner') inner = true;
        else if (m === 'left') inner = false;
        else hint = m;
      }
      if (!relation) throw parseError(`failed to parse select item "${item}"`);
      return {
        kind: 'embed',
        relation: unquote(relation),
        alias,
        hint,
        inner,
        // `t()` embeds nothing: it only filters (with !inner) and is left out of the answer
        items:
          body.slice(open + 1, -1).trim() === ''
            ? []
            : parseSelect(body.slice(open + 1, -1), depth + 1),
      };
    }
    return parseColumn(body, alias);
  });
}

// ---- filters ---------------------------------------------------------------------------------

function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(`failed to parse in list "${text}"`);
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTop(inner).map((v) => unquote(v.trim()));
}

/** `{a,b,"c,d"}` → its items, for `op(any)` / `op(all)` lists. */
function parseBraceList(text: string): string[] {
  if (!text.startsWith('{') || !text.endsWith('}'))
    throw parseError(`failed to parse list "${text}"`, 'a list is written {a,b,c}');
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTop(inner).map((v) => unquote(v.trim()));
}

/** `[not.]op[(modifier)].value` → the operator part of a filter. */
export function parseOperation(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const head = dot < 0 ? rest : rest.slice(0, dot);
  const modified = /^([a-z]+)\(([^)]*)\)$/.exec(head);
  const op = modified ? modified[1] : head;
  if (UNSUPPORTED_OPERATORS.has(op)) throw notSupported(`the range operator "${op}"`);
  if (!OPERATORS.has(op) || dot < 0)
    throw parseError(
      `failed to parse filter (${text})`,
      `unknown or malformed operator in "${column}"`,
    );
  const raw = rest.slice(dot + 1);
  const filter: Filter = { kind: 'filter', column, negate, op: op as Operator, value: raw };
  if (modified) {
    const modifier = modified[2];
    if (TEXT_SEARCH.has(op)) {
      if (!/^[A-Za-z_][A-Za-z0-9_.]*$/.test(modifier))
        throw parseError(`failed to parse filter (${text})`, 'unknown text search configuration');
      filter.config = modifier;
    } else if (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all')) {
      filter.quantifier = modifier;
      filter.value = parseBraceList(raw);
    } else
      throw parseError(
        `failed to parse filter (${text})`,
        `"${op}" takes no modifier "${modifier}"`,
      );
  }
  if (op === 'in') filter.value = parseInList(raw);
  return filter;
}

/** `(a.eq.1,and(b.gt.2,c.lt.3))` → conditions. */
export function parseLogic(
  kind: 'and' | 'or',
  negate: boolean,
  text: string,
  depth = 1,
): Condition {
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(`failed to parse logic tree: nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  }
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(`failed to parse logic tree (${text.slice(0, 200)})`);
  const children = splitTop(text.slice(1, -1)).map((raw): Condition => {
    const item = raw.trim();
    const tree = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (tree) return parseLogic(tree[2] as 'and' | 'or', Boolean(tree[1]), tree[3], depth + 1);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${text})`);
    const filter = parseOperation(unquote(item.slice(0, dot)), item.slice(dot + 1));
    // a quoted value in a logic tree: `or=(name.eq."a,b")`
    if (typeof filter.value === 'string') filter.value = unquote(filter.value);
    return filter;
  });
  return { kind, negate, children };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text).map((raw) => {
    const parts = raw.trim().split('.');
    const term: OrderTerm = { column: unquote(parts[0]), descending: false };
    for (const p of parts.slice(1)) {
      if (p === 'asc') term.descending = false;
      else if (p === 'desc') term.descending = true;
      else if (p === 'nullsfirst') term.nulls = 'first';
      else if (p === 'nullslast') term.nulls = 'last';
      else throw parseError(`failed to parse order (${text})`);
    }
    if (!term.column) throw parseError(`failed to parse order (${text})`);
    return term;
  });
}

function parseCount(name: string, text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value))
    throw parseError(`failed to parse ${name} (${text})`);
  return value;
}

const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
  'or',
  'and',
  'not.or',
  'not.and',
]);

/** Parses a form-decoded query string (keys may repeat). */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = {
    select: parseSelect(params.get('select') ?? undefined),
    top: { where: [], order: [] },
    embedded: new Map(),
  };
  const shaping = (prefix: string[]): Shaping => {
    if (prefix.length === 0) return query.top;
    const key = prefix.join('.');
    let found = query.embedded.get(key);
    if (!found) query.embedded.set(key, (found = { where: [], order: [] }));
    return found;
  };
  for (const [key, value] of params) {
    if (key === 'select') continue;
    if (key === 'columns') {
      query.columns = splitTop(value).map((c) => unquote(c.trim()));
      continue;
    }
    if (key === 'on_conflict') {
      query.onConflict = splitTop(value).map((c) => unquote(c.trim()));
      continue;
    }
    // `chat_user.user_id` filters the embedded `chat_user`; `not.or` is one key of its own
    const path = key.split('.');
    let last = path.pop()!;
    if (path[path.length - 1] === 'not' && (last === 'or' || last === 'and')) {
      path.pop();
      last = `not.${last}`;
    }
    const target = shaping(path);
    if (last === 'order') target.order.push(...parseOrder(value));
    else if (last === 'limit') target.limit = parseCount('limit', value);
    else if (last === 'offset') target.offset = parseCount('offset', value);
    else if (last === 'or' || last === 'and') target.where.push(parseLogic(last, false, value));
    else if (last === 'not.or' || last === 'not.and')
      target.where.push(parseLogic(last.slice(4) as 'and' | 'or', true, value));
    else if (!RESERVED.has(last)) target.where.push(parseOperation(last, value));
  }
  query.embedded = resolveEmbedded(query.select, query.embedded);
  return query;
}

type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

/**
 * The embed each `embed.column=…` key shapes, found as the hosted API finds it: at each level the
 * first embed of that relation or alias. A name the select does not embed is refused (PGRST108)
 * rather than ignored. Keys become the embeds' own paths (alias, else relation).
 */
function resolveEmbedded(select: SelectItem[], given: Map<string, Shaping>): Map<string, Shaping> {
  const out = new Map<string, Shaping>();
  for (const [key, shaping] of given) {
    let items = select;
    const path: string[] = [];
    for (const name of key.split('.')) {
      const embed = items.find(
        (i): i is EmbedItem => i.kind === 'embed' && (i.relation === name || i.alias === name),
      );
      if (!embed)
        throw new RequestError(
          400,
          'PGRST108',
          `'${name}' is not an embedded resource in this request`,
          null,
          `Verify that '${name}' is included in the 'select' query parameter.`,
        );
      path.push(embed.alias ?? embed.relation);
      items = embed.items;
    }
    const canonical = path.join('.');
    const before = out.get(canonical);
    out.set(
      canonical,
      before
        ? {
            where: [...before.where, ...shaping.where],
            order: [...before.order, ...shaping.order],
            limit: shaping.limit ?? before.limit,
            offset: shaping.offset ?? before.offset,
          }
        : shaping,
    );
  }
  return out;
}
