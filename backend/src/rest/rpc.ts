/**
 * Database functions called by name with named arguments: the overload is found in the catalog,
 * each argument is cast to its declared type, and the result is shaped by the return type.
 */
import type { Catalog, DbFunction, FunctionArg } from './catalog';
import { RequestError } from '../errors';
import type { Statement } from './sql';
import { ident } from './sql';

const INPUT_MODES = new Set(['i', 'b', 'v']);
const inputs = (f: DbFunction) => f.args.filter((a) => INPUT_MODES.has(a.mode));

function notFound(name: string, given: string[]): RequestError {
  const signature = given.length ? `(${[...given].sort().join(', ')})` : ' without parameters';
  return new RequestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${signature} in the schema cache`,
    `Searched for the function public.${name}${given.length ? ` with parameters ${[...given].sort().join(', ')}` : ' without parameters'}, but no matches were found in the schema cache.`,
  );
}

/** The overload whose input names cover every given argument and which gets all it requires. */
export function findFunction(
  catalog: Catalog,
  name: string,
  given: string[],
): DbFunction | undefined {
  return (catalog.functions.get(name) ?? []).find((f) => {
    const args = inputs(f);
    if (args.some((a) => a.name === '')) return given.length === 0 && args.length === f.defaults;
    const names = new Set(args.map((a) => a.name));
    if (!given.every((g) => names.has(g))) return false;
    const required = args.slice(0, args.length - f.defaults);
    return required.every((a) => given.includes(a.name));
  });
}

export function requireFunction(catalog: Catalog, name: string, given: string[]): DbFunction {
  const found = findFunction(catalog, name, given);
  if (!found) throw notFound(name, given);
  return found;
}

function argument(sql: Statement, arg: FunctionArg, value: unknown): string {
  const type = arg.type;
  if (value === null || value === undefined) return `${sql.param(null)}::${type}`;
  if (type === 'json' || type === 'jsonb') return `${sql.param(JSON.stringify(value))}::${type}`;
  if (type.endsWith('[]') && Array.isArray(value)) {
    const elements = sql.param(JSON.stringify(value));
    return `array(select json_array_elements_text(${elements}::json))::${type}`;
  }
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `${sql.param(text)}::${type}`;
}

/** `select body` of the call: a JSON text, or nothing at all for a void function. */
export function callStatement(
  sql: Statement,
  fn: DbFunction,
  args: Record<string, unknown>,
  maxRows = 0,
): { text: string; returnsVoid: boolean } {
  const byName = new Map(inputs(fn).map((a) => [a.name, a]));
  const list = Object.entries(args).map(
    ([name, value]) => `${ident(name)} => ${argument(sql, byName.get(name)!, value)}`,
  );
  const call = `"public".${ident(fn.name)}(${list.join(', ')})`;
  if (fn.returnType === 'void') return { text: `select ${call}`, returnsVoid: true };
  if (fn.returnsSet && maxRows > 0)
    return {
      text: `select coalesce(json_agg(_s._r), '[]'::json)::text as body from (select _r from ${call} _r limit ${sql.param(maxRows)}) _s`,
      returnsVoid: false,
    };
  if (fn.returnsSet)
    return {
      text: `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} _r`,
      returnsVoid: false,
    };
  return { text: `select to_json(_r)::text as body from ${call} _r`, returnsVoid: false };
}
