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

-- Per published table, one function with the table's name compiled in, so its plans are prepared
-- once per session instead of for every check:
--   _realtime.changes_<oid>(keys, roles, claims, subs, probe_check, probe_row)
-- reads the rows with those keys (a JSON array of key objects) as the owner, into `rows` (the row
-- as JSON text, null when gone), then runs the probes: probe p asks whether subscriber check
-- probe_check[p] (role, claims and sub at that index) may read row probe_row[p]; `visible` lists
-- the probes whose answer is yes. Each check runs with the role and request settings a request of
-- that subscriber runs with, so row-level security decides as it would for the subscriber; the
-- probes of one check are consecutive. Not security definer: it switches roles, it never gains any.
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
    create or replace function _realtime.changes_%1$s(
      keys jsonb, roles text[], claims text[], subs text[], probe_check int[], probe_row int[],
      out rows text[], out visible int[])
    language plpgsql
    as $body$
    declare
      key_rows %2$s[];
      key_row %2$s;
      row_text text;
      n int := jsonb_array_length(keys);
      c int;
      current_check int := 0;
      current_role_name text := '';
      prior_role text := current_setting('role');
      prior_claims text := current_setting('request.jwt.claims', true);
      prior_sub text := current_setting('request.jwt.claim.sub', true);
    begin
      rows := array_fill(null::text, array[n]);
      visible := '{}';
      for i in 1 .. n loop
        key_row := jsonb_populate_record(null::%2$s, keys -> (i - 1));
        key_rows[i] := key_row;
        select to_jsonb(t)::text into row_text from %2$s as t where %3$s;
        rows[i] := row_text;
      end loop;
      for p in 1 .. coalesce(cardinality(probe_check), 0) loop
        continue when rows[probe_row[p]] is null;
        c := probe_check[p];
        if c <> current_check then
          if roles[c] is null or roles[c] not in ('anon', 'authenticated', 'service_role') then
            raise exception 'realtime: subscribers cannot run as role %%', roles[c];
          end if;
          perform set_config('request.jwt.claims', claims[c], true),
                  set_config('request.jwt.claim.sub', coalesce(subs[c], ''), true);
          if roles[c] <> current_role_name then
            perform set_config('role', roles[c], true);
            current_role_name := roles[c];
          end if;
          current_check := c;
        end if;
        key_row := key_rows[probe_row[p]];
        if exists (select 1 from %2$s as t where %3$s) then
          visible := visible || p;
        end if;
      end loop;
      if current_check <> 0 then
        perform set_config('role', prior_role, true),
                set_config('request.jwt.claims', coalesce(prior_claims, ''), true),
                set_config('request.jwt.claim.sub', coalesce(prior_sub, ''), true);
      end if;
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
      keep := keep || ('changes_' || r.tbl::oid);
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
    where n.nspname = '_realtime' and p.proname ~ '^(rows|visible|changes)_[0-9]+$' and not p.proname = any (keep)
  loop
    execute format('drop function %s', r.fn);
  end loop;
end
$$;
