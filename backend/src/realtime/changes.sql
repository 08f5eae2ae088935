-- Change feed of the realtime service. Every table of the supabase_realtime publication gets an
-- insert trigger that NOTIFYs a small payload (NOTIFY payloads are capped near 8000 bytes): the
-- new row's primary key and its short fixed-size columns (numbers, uuids, booleans, times), which
-- are what subscriptions usually filter on. The service then re-reads the row and checks who may
-- see it.

create schema if not exists _realtime;
revoke all on schema _realtime from public;

-- Trigger arguments: the number of key columns, the key columns, then the announced columns.
create or replace function _realtime.notify_insert() returns trigger
language plpgsql
as $$
declare
  rec jsonb := to_jsonb(new);
  key_count int := tg_argv[0]::int;
  keys jsonb := '{}'::jsonb;
  announced jsonb := '{}'::jsonb;
  payload text;
begin
  for i in 1 .. tg_nargs - 1 loop
    if i <= key_count then
      keys := keys || jsonb_build_object(tg_argv[i], rec -> tg_argv[i]);
    else
      announced := announced || jsonb_build_object(tg_argv[i], rec -> tg_argv[i]);
    end if;
  end loop;
  payload := json_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'keys', keys, 'values', announced)::text;
  if octet_length(payload) > 7900 then
    payload := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'keys', keys)::text;
  end if;
  if octet_length(payload) > 7900 then
    -- A key this long cannot be announced; the insert itself must still succeed.
    raise warning 'realtime: primary key of a row in %.% too long to announce', tg_table_schema, tg_table_name;
  else
    perform pg_notify('realtime_changes', payload);
  end if;
  return null;
end
$$;

-- Primary key columns of a table, in key order.
create or replace function _realtime.key_columns(tbl regclass) returns text[]
language sql stable
as $$
  select array_agg(a.attname::text order by k.ord)
  from pg_index i
  cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
  join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
  where i.indrelid = tbl and i.indisprimary
$$;

-- Columns announced besides the key: short fixed-size types only, never text or json.
create or replace function _realtime.announced_columns(tbl regclass) returns text[]
language sql stable
as $$
  select coalesce(array_agg(a.attname::text order by a.attnum), '{}')
  from pg_attribute a
  join pg_type t on t.oid = a.atttypid
  where a.attrelid = tbl and a.attnum > 0 and not a.attisdropped
    and t.typname in ('int2', 'int4', 'int8', 'float4', 'float8', 'oid', 'bool', 'uuid', 'date',
                      'timestamp', 'timestamptz')
    and not a.attname = any (coalesce(_realtime.key_columns(tbl), '{}'))
$$;

-- Per published table, two functions with the table's name compiled in, so their plans are
-- prepared once per session instead of for every check:
--   _realtime.rows_<oid>(keys)      the rows with those keys (a JSON array of key objects), read as
--                                   the owner: [[index into keys, row as text], ...]
--   _realtime.visible_<oid>(checks) for a JSON array of {"claims": {...}, "keys": [...]}, per check
--                                   the indexes of the keys whose rows that subscriber may read.
-- Each check runs with the role and request settings a request of that subscriber runs with.
create or replace function _realtime.compile(tbl regclass) returns void
language plpgsql
as $$
declare
  matches text;
begin
  -- One key at a time, so every lookup is a primary-key probe whatever the plan cache decides.
  select string_agg(format('t.%1$I = key_row.%1$I', c), ' and ')
    into matches
    from unnest(_realtime.key_columns(tbl)) c;
  execute format($f$
    create or replace function _realtime.rows_%1$s(keys jsonb) returns jsonb
    language plpgsql stable
    as $body$
    declare
      key_row %2$s;
      row_text text;
      i int := 0;
      k jsonb;
      result jsonb := '[]'::jsonb;
    begin
      for k in select value from jsonb_array_elements(keys) loop
        key_row := jsonb_populate_record(null::%2$s, k);
        select to_jsonb(t)::text into row_text from %2$s as t where %3$s;
        if found then
          result := result || jsonb_build_array(jsonb_build_array(i, row_text));
        end if;
        i := i + 1;
      end loop;
      return result;
    end
    $body$ $f$, tbl::oid, tbl, matches);
  execute format($f$
    create or replace function _realtime.visible_%1$s(checks jsonb) returns jsonb
    language plpgsql
    as $body$
    declare
      c jsonb;
      k jsonb;
      key_row %2$s;
      i int;
      role_name text;
      current_role_name text := '';
      seen jsonb;
      result jsonb := '[]'::jsonb;
    begin
      for c in select value from jsonb_array_elements(checks) loop
        role_name := c -> 'claims' ->> 'role';
        if role_name is null or role_name not in ('anon', 'authenticated', 'service_role') then
          raise exception 'realtime: subscribers cannot run as role %%', role_name;
        end if;
        perform set_config('request.jwt.claims', (c -> 'claims')::text, true),
                set_config('request.jwt.claim.sub', coalesce(c -> 'claims' ->> 'sub', ''), true);
        if role_name <> current_role_name then
          perform set_config('role', role_name, true);
          current_role_name := role_name;
        end if;
        seen := '[]'::jsonb;
        i := 0;
        for k in select value from jsonb_array_elements(c -> 'keys') loop
          key_row := jsonb_populate_record(null::%2$s, k);
          if exists (select 1 from %2$s as t where %3$s) then
            seen := seen || to_jsonb(i);
          end if;
          i := i + 1;
        end loop;
        result := result || jsonb_build_array(seen);
      end loop;
      perform set_config('role', 'none', true),
              set_config('request.jwt.claims', '', true),
              set_config('request.jwt.claim.sub', '', true);
      return result;
    end
    $body$ $f$, tbl::oid, tbl, matches);
end
$$;

-- Puts the trigger and the compiled functions on every published table with a primary key, and
-- takes them off tables that left the publication. Returns the tables now announced.
create or replace function _realtime.sync() returns setof text
language plpgsql
as $$
declare
  r record;
  keep text[] := '{}';
begin
  for r in
    select pt.schemaname, pt.tablename, format('%I.%I', pt.schemaname, pt.tablename)::regclass as tbl
    from pg_publication_tables pt
    where pt.pubname = 'supabase_realtime'
  loop
    if _realtime.key_columns(r.tbl) is not null then
      execute format(
        'create or replace trigger _realtime_insert after insert on %s for each row execute function _realtime.notify_insert(%s)',
        r.tbl,
        (select string_agg(quote_literal(c), ', ')
           from unnest(array[cardinality(_realtime.key_columns(r.tbl))::text]
                       || _realtime.key_columns(r.tbl) || _realtime.announced_columns(r.tbl)) c));
      perform _realtime.compile(r.tbl);
      keep := keep || array['rows_' || r.tbl::oid, 'visible_' || r.tbl::oid];
      return next r.schemaname || '.' || r.tablename;
    end if;
  end loop;
  for r in
    select c.oid::regclass as tbl
    from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    where t.tgname = '_realtime_insert'
      and not exists (
        select 1 from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime'
          and format('%I.%I', pt.schemaname, pt.tablename)::regclass = c.oid)
  loop
    execute format('drop trigger _realtime_insert on %s', r.tbl);
  end loop;
  for r in
    select p.oid::regprocedure as fn
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = '_realtime' and p.proname ~ '^(rows|visible)_[0-9]+$' and not p.proname = any (keep)
  loop
    execute format('drop function %s', r.fn);
  end loop;
end
$$;
