/**
 * Database functions called by name with named arguments: the overload is found in the catalog,
 * each argument is cast to its declared type, and a function that returns rows becomes the
 * from-item of an ordinary read, so filters, select, order, paging and counts apply to its
 * result as to a table's.
 */
import type { Catalog, DbFunction, FunctionArg, Relation } from './catalog';
import { RequestError } from '../errors';
import { notSupported } from './parse';
import type { Source, Statement } from './sql';
import { ident } from './sql';

const INPUT_MODES = new Set(['i', 'b', 'v']);
const OUTPUT_MODES = new Set(['o', 'b', 't']);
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

const signatureOf = (f: DbFunction) =>
  `public.${f.name}(${inputs(f)
    .map((a) => `${a.name} => ${a.type}`)
    .join(', ')})`;

/** The overloads whose input names cover every given argument and which get all they require. */
export function findFunctions(catalog: Catalog, name: string, given: string[]): DbFunction[] {
  return (catalog.functions.get(name) ?? []).filter((f) => {
    const args = inputs(f);
    if (args.some((a) => a.name === '')) return given.length === 0 && args.length === f.defaults;
    const names = new Set(args.map((a) => a.name));
    if (!given.every((g) => names.has(g))) return false;
    const required = args.slice(0, args.length - f.defaults);
    return required.every((a) => given.includes(a.name));
  });
}

/** The one overload a call means: 404 when none fits, 300 when several do. */
export function requireFunction(catalog: Catalog, name: string, given: string[]): DbFunction {
  const found = findFunctions(catalog, name, given);
  if (found.length === 0) {
    // the hosted API passes a whole body to a function of one unnamed json or text argument
    const unnamed = (catalog.functions.get(name) ?? []).some((f) =>
      inputs(f).some((a) => a.name === ''),
    );
    if (unnamed && given.length > 0) throw notSupported('functions with unnamed arguments');
    throw notFound(name, given);
  }
  if (found.length > 1)
    throw new RequestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${found.map(signatureOf).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  return found[0];
}

/** Every input argument name of the function's overloads: in a GET, those keys are arguments. */
export function argumentNames(catalog: Catalog, name: string): Set<string> {
  return new Set((catalog.functions.get(name) ?? []).flatMap((f) => inputs(f).map((a) => a.name)));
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

/** `"public"."f"(a => $1::integer, ...)`: the call, every argument a bound, typed parameter. */
export function callExpression(
  sql: Statement,
  fn: DbFunction,
  args: Record<string, unknown>,
  rowTypes: Set<string>,
): string {
  const byName = new Map(inputs(fn).map((a) => [a.name, a]));
  for (const name of Object.keys(args)) {
    const type = byName.get(name)!.type;
    if (rowTypes.has(type) || rowTypes.has(type.replace(/^public\./, '')))
      throw notSupported(`row-typed function arguments ("${name}" is a ${type})`);
  }
  const list = Object.entries(args).map(
    ([name, value]) => `${ident(name)} => ${argument(sql, byName.get(name)!, value)}`,
  );
  return `"public".${ident(fn.name)}(${list.join(', ')})`;
}

/**
 * The function's result as a read's source when it returns rows: a table's row type (whose
 * foreign keys embeds follow), a composite type, or OUT / TABLE columns.
 */
export function resultSource(catalog: Catalog, fn: DbFunction, call: string): Source | undefined {
  if (!fn.returnsRow) return undefined;
  const table = fn.returnRelation ? catalog.relations.get(fn.returnRelation) : undefined;
  if (table) return { relation: table, call };
  const outputs = fn.args.filter((a) => OUTPUT_MODES.has(a.mode));
  const columns: [string, string][] =
    fn.returnColumns ?? outputs.map((a): [string, string] => [a.name, a.type]);
  if (columns.length === 0 || columns.some(([name]) => name === ''))
    throw notSupported('functions that return records without named columns');
  // not a relation of the schema: it has no keys, and no foreign keys name it
  const relation: Relation = {
    name: `${fn.name}()`,
    kind: 'f',
    columns: new Map(columns),
    primaryKey: [],
    uniqueKeys: [],
  };
  return { relation, call };
}

/** `select body` of a call that returns scalars: a JSON text, or nothing for a void function. */
export function scalarStatement(
  sql: Statement,
  fn: DbFunction,
  call: string,
  maxRows = 0,
): { text: string; returnsVoid: boolean } {
  if (fn.returnType === 'void') return { text: `select ${call}`, returnsVoid: true };
  if (fn.returnsSet && maxRows > 0)
    return {
      text: `select coalesce(json_agg(_s._r), '[]'::json)::text as body, count(*)::int as n from (select _r from ${call} _r limit ${sql.param(maxRows)}) _s`,
      returnsVoid: false,
    };
  if (fn.returnsSet)
    return {
      text: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${call} _r`,
      returnsVoid: false,
    };
  return {
    text: `select to_json(_r)::text as body, 1 as n from ${call} _r`,
    returnsVoid: false,
  };
}
