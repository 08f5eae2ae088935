/**
 * What schema `public` holds: relations with their columns, foreign keys and functions. Read once
 * and again whenever a request names something unknown (a migration may have added it).
 */
import type { Database } from '../context';

export interface Relation {
  name: string;
  /** Column name → its type as `format_type` writes it. */
  columns: Map<string, string>;
  primaryKey: string[];
  /** Column sets that identify one row: the primary key and every unique constraint or index. */
  uniqueKeys: string[][];
  /** `r` table, `v` view, `m` materialized view, `p` partitioned table, `f` foreign table. */
  kind: string;
  /** Functions of this relation's row, which the hosted API reads as columns (computed fields). */
  computedFields?: Set<string>;
}

export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /** i = in, o = out, b = inout, v = variadic, t = table column */
  mode: string;
}

export interface DbFunction {
  name: string;
  returnsSet: boolean;
  returnType: string;
  args: FunctionArg[];
  /** How many of the trailing input arguments have defaults. */
  defaults: number;
  /** The relation of schema `public` whose row type the function returns, if any. */
  returnRelation: string | null;
  /** Whether the return type is a row (a table's row type, OUT parameters or TABLE columns). */
  returnsRow: boolean;
  /** The columns of a returned composite type, when it is one ([name, type]). */
  returnColumns: [string, string][] | null;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

const RELATIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.relname, 'kind', c.relkind,
  'columns', (select json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
  'primaryKey', (select coalesce(json_agg(a.attname order by k.i), '[]'::json)
                   from pg_index x cross join lateral unnest(x.indkey::int2[]) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.n
                  where x.indrelid = c.oid and x.indisprimary),
  'uniqueKeys', (select coalesce(json_agg(cols), '[]'::json) from (
                   select (select json_agg(a.attname order by k.i)
                             from unnest(x.indkey::int2[]) with ordinality k(n, i)
                             join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.n) as cols
                     from pg_index x
                    where x.indrelid = c.oid and x.indisunique and x.indpred is null
                      and x.indexprs is null) u)
)), '[]'::json)::text as j
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

const FOREIGN_KEYS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', con.conname, 'from', f.relname, 'to', t.relname,
  'fromColumns', (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n),
  'toColumns', (select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(n, i)
                  join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n)
)), '[]'::json)::text as j
from pg_constraint con
join pg_class f on f.oid = con.conrelid join pg_namespace fn on fn.oid = f.relnamespace
join pg_class t on t.oid = con.confrelid join pg_namespace tn on tn.oid = t.relnamespace
where con.contype = 'f' and fn.nspname = 'public' and tn.nspname = 'public'`;

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname, 'returnsSet', p.proretset, 'returnType', format_type(p.prorettype, null),
  'defaults', p.pronargdefaults,
  'returnRelation', (select r.relname from pg_type rt join pg_class r on r.oid = rt.typrelid
                       join pg_namespace rn on rn.oid = r.relnamespace
                      where rt.oid = p.prorettype and rn.nspname = 'public' and r.relkind in ('r', 'v', 'm', 'p', 'f')),
  'returnsRow', (select rt.typtype = 'c' or p.prorettype = 'record'::regtype from pg_type rt where rt.oid = p.prorettype),
  'returnColumns', (select json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                      from pg_type rt join pg_attribute a on a.attrelid = rt.typrelid
                     where rt.oid = p.prorettype and a.attnum > 0 and not a.attisdropped),
  'args', (select coalesce(json_agg(json_build_object(
              'name', coalesce(p.proargnames[k.i], ''), 'type', format_type(k.t, null),
              'mode', coalesce(p.proargmodes[k.i]::text, 'i')) order by k.i), '[]'::json)
             from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(t, i))
)), '[]'::json)::text as j
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where n.nspname = 'public' and p.prokind = 'f'`;

async function read(db: Database): Promise<Catalog> {
  const one = async <T>(sql: string) =>
    JSON.parse((await db.query<{ j: string }>(sql)).rows[0].j) as T;
  const relations = await one<
    {
      name: string;
      kind: string;
      columns: [string, string][] | null;
      primaryKey: string[];
      uniqueKeys: string[][];
    }[]
  >(RELATIONS_SQL);
  const foreignKeys = await one<ForeignKey[]>(FOREIGN_KEYS_SQL);
  const functions = await one<DbFunction[]>(FUNCTIONS_SQL);
  const byName = new Map<string, DbFunction[]>();
  for (const f of functions) byName.set(f.name, [...(byName.get(f.name) ?? []), f]);
  // a function whose first input is a relation's row is a computed field of that relation
  const computed = new Map<string, Set<string>>();
  for (const f of functions) {
    const type = f.args
      .find((a) => a.mode === 'i' || a.mode === 'b')
      ?.type.replace(/^public\./, '');
    if (type !== undefined) computed.set(type, (computed.get(type) ?? new Set()).add(f.name));
  }
  return {
    relations: new Map(
      relations.map((r) => [
        r.name,
        {
          name: r.name,
          kind: r.kind,
          columns: new Map(r.columns ?? []),
          primaryKey: r.primaryKey,
          uniqueKeys: r.uniqueKeys,
          computedFields: computed.get(r.name),
        },
      ]),
    ),
    foreignKeys,
    functions: byName,
  };
}

export class CatalogCache {
  private current?: Promise<Catalog>;

  constructor(private readonly db: Database) {}

  get(): Promise<Catalog> {
    this.current ??= read(this.db).catch((e: unknown) => {
      this.current = undefined;
      throw e;
    });
    return this.current;
  }

  /** Looks `found` up; on a miss the catalog is read again once before giving up. */
  async lookup<T>(
    found: (catalog: Catalog) => T | undefined,
  ): Promise<{ catalog: Catalog; value: T | undefined }> {
    let catalog = await this.get();
    let value = found(catalog);
    if (value === undefined) {
      this.current = undefined;
      catalog = await this.get();
      value = found(catalog);
    }
    return { catalog, value };
  }
}
