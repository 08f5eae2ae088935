/**
 * Row filters of postgres_changes subscriptions: "column=op.value" with op eq, neq, lt, lte, gt,
 * gte or in (values "(a,b,\"c,d\")"). The server applies them; the client never does.
 */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

export class FilterError extends Error {}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TEMPORAL = new Set(['timestamptz', 'timestamp', 'date']);

/** Items of an in-list: comma separated, double quotes around items holding , ( ) or ". */
function listItems(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw new FilterError('An in-list is written (a,b,...)');
  const inner = text.slice(1, -1);
  const items: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let item = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        item += inner[i++];
      }
      if (inner[i] !== '"') throw new FilterError('An in-list has an unclosed quote');
      i++;
      items.push(item);
      if (i < inner.length && inner[i] !== ',')
        throw new FilterError('An in-list item must end at a comma');
      i++;
    } else {
      const comma = inner.indexOf(',', i);
      const end = comma < 0 ? inner.length : comma;
      items.push(inner.slice(i, end).trim());
      i = end + 1;
    }
  }
  return items;
}

export function parseFilter(text: string): RowFilter {
  const eq = text.indexOf('=');
  const dot = text.indexOf('.', eq + 1);
  if (eq <= 0 || dot < 0) throw new FilterError(`Filter "${text}" is not column=op.value`);
  const column = text.slice(0, eq).trim();
  const op = text.slice(eq + 1, dot) as FilterOp;
  if (!OPS.has(op)) throw new FilterError(`Filter operator "${op}" is not supported`);
  const value = text.slice(dot + 1);
  return { column, op, values: op === 'in' ? listItems(value) : [value] };
}

function compare(actual: unknown, expected: string, type: string | undefined): number | undefined {
  if (actual === null || actual === undefined) return undefined;
  if (type && NUMERIC.has(type)) {
    const a = Number(actual);
    const b = Number(expected);
    return Number.isNaN(a) || Number.isNaN(b) ? undefined : Math.sign(a - b);
  }
  if (type && TEMPORAL.has(type)) {
    const a = Date.parse(String(actual));
    const b = Date.parse(expected);
    return Number.isNaN(a) || Number.isNaN(b) ? undefined : Math.sign(a - b);
  }
  if (type === 'bool') {
    const b = BOOL_TRUE.includes(expected.toLowerCase());
    return actual === b ? 0 : 1;
  }
  const a = typeof actual === 'object' ? JSON.stringify(actual) : String(actual);
  const b = type === 'uuid' ? expected.toLowerCase() : expected;
  return a === b ? 0 : a < b ? -1 : 1;
}

const BOOL_TRUE = ['t', 'true', '1', 'yes', 'on'];

/**
 * Lookup keys for `eq` filters, so a row finds its subscribers without trying every filter: when
 * `rowMatches` holds for an eq filter, the row's key and the filter's key are equal (the converse
 * need not hold; matches are still confirmed with `rowMatches`). Undefined: no key, so the filter
 * must be tried on every row (filter side) or the row matches no eq filter (row side).
 */
export function filterKey(filter: RowFilter, type: string | undefined): string | undefined {
  if (filter.op !== 'eq') return undefined;
  const expected = filter.values[0];
  if (type && NUMERIC.has(type)) {
    const n = Number(expected);
    return Number.isNaN(n) ? undefined : String(n);
  }
  if (type && TEMPORAL.has(type)) {
    const t = Date.parse(expected);
    return Number.isNaN(t) ? undefined : String(t);
  }
  if (type === 'bool') return String(BOOL_TRUE.includes(expected.toLowerCase()));
  return type === 'uuid' ? expected.toLowerCase() : expected;
}

export function valueKey(actual: unknown, type: string | undefined): string | undefined {
  if (actual === null || actual === undefined) return undefined;
  if (type && NUMERIC.has(type)) {
    const n = Number(actual);
    return Number.isNaN(n) ? undefined : String(n);
  }
  if (type && TEMPORAL.has(type)) {
    const t = Date.parse(String(actual));
    return Number.isNaN(t) ? undefined : String(t);
  }
  if (type === 'bool') return typeof actual === 'boolean' ? String(actual) : undefined;
  return typeof actual === 'object' ? JSON.stringify(actual) : String(actual);
}

/** Whether a row passes; like SQL, a null column passes no comparison. */
export function rowMatches(
  filter: RowFilter,
  row: Record<string, unknown>,
  type: string | undefined,
): boolean {
  const value = row[filter.column];
  if (filter.op === 'in') return filter.values.some((v) => compare(value, v, type) === 0);
  const c = compare(value, filter.values[0], type);
  if (c === undefined) return false;
  switch (filter.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    case 'gte':
      return c >= 0;
  }
  return false;
}
