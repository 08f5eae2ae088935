-- Change feed of the realtime service. Every table of the supabase_realtime publication gets an
-- insert trigger that NOTIFYs only the new row's primary key (NOTIFY payloads are capped near
-- 8000 bytes); the service then re-reads the row and checks who may see it.

create schema if not exists _realtime;
revoke all on schema _realtime from public;

create or replace function _realtime.notify_insert() returns trigger
language plpgsql
as $$
declare
  rec jsonb := to_jsonb(new);
  keys jsonb := '{}'::jsonb;
  k text;
  payload text;
begin
  foreach k in array tg_argv loop
    keys := keys || jsonb_build_object(k, rec -> k);
  end loop;
  payload := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'keys', keys)::text;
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

-- Puts the trigger on every published table with a primary key and takes it off tables that left
-- the publication. Returns the tables now announced.
create or replace function _realtime.sync() returns setof text
language plpgsql
as $$
declare
  r record;
begin
  for r in
    select pt.schemaname, pt.tablename,
      (select string_agg(quote_literal(c), ', ')
         from unnest(_realtime.key_columns(format('%I.%I', pt.schemaname, pt.tablename)::regclass)) c) as keys
    from pg_publication_tables pt
    where pt.pubname = 'supabase_realtime'
  loop
    if r.keys is not null then
      execute format(
        'create or replace trigger _realtime_insert after insert on %I.%I for each row execute function _realtime.notify_insert(%s)',
        r.schemaname, r.tablename, r.keys);
      return next r.schemaname || '.' || r.tablename;
    end if;
  end loop;
  for r in
    select n.nspname, c.relname
    from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = '_realtime_insert'
      and not exists (
        select 1 from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname)
  loop
    execute format('drop trigger _realtime_insert on %I.%I', r.nspname, r.relname);
  end loop;
end
$$;

-- The rows of `tbl` with the given keys (a JSON array of key objects), read as the owner:
-- [[index into keys, row as text], ...].
create or replace function _realtime.fetch_rows(tbl regclass, keys jsonb) returns jsonb
language plpgsql
as $$
declare
  result jsonb;
begin
  execute format(
    'select coalesce(jsonb_agg(jsonb_build_array(e.i - 1, to_jsonb(t)::text)), ''[]'')
       from jsonb_array_elements($1) with ordinality as e(k, i)
       cross join lateral jsonb_populate_record(null::%s, e.k) as r
       join %s as t on %s',
    tbl, tbl,
    (select string_agg(format('t.%1$I = r.%1$I', c), ' and ') from unnest(_realtime.key_columns(tbl)) c))
  into result using keys;
  return result;
end
$$;

-- Which of the rows each subscriber may read. `checks` is a JSON array of
-- {"claims": {...}, "keys": [key objects]}; the answer has, per check, the indexes of the keys
-- whose rows that subscriber's row-level security lets through. Each check runs with the role and
-- request settings a request of that subscriber would run with.
create or replace function _realtime.visible(tbl regclass, checks jsonb) returns jsonb
language plpgsql
as $$
declare
  q text;
  c jsonb;
  role_name text;
  seen jsonb;
  result jsonb := '[]'::jsonb;
begin
  q := format(
    'select coalesce(jsonb_agg(e.i - 1), ''[]'')
       from jsonb_array_elements($1) with ordinality as e(k, i)
       cross join lateral jsonb_populate_record(null::%s, e.k) as r
       where exists (select 1 from %s as t where %s)',
    tbl, tbl,
    (select string_agg(format('t.%1$I = r.%1$I', col), ' and ') from unnest(_realtime.key_columns(tbl)) col));
  for c in select value from jsonb_array_elements(checks) loop
    role_name := c -> 'claims' ->> 'role';
    if role_name is null or role_name not in ('anon', 'authenticated', 'service_role') then
      raise exception 'realtime: subscribers cannot run as role %', role_name;
    end if;
    perform set_config('request.jwt.claims', (c -> 'claims')::text, true),
            set_config('request.jwt.claim.sub', coalesce(c -> 'claims' ->> 'sub', ''), true),
            set_config('role', role_name, true);
    begin
      execute q into seen using c -> 'keys';
    exception when others then
      -- A subscriber whose role may not read the table (or whose policy fails) sees nothing.
      seen := '[]'::jsonb;
    end;
    perform set_config('role', 'none', true);
    result := result || jsonb_build_array(seen);
  end loop;
  perform set_config('request.jwt.claims', '', true), set_config('request.jwt.claim.sub', '', true);
  return result;
end
$$;
