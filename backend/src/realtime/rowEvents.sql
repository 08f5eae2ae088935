-- Updates and deletions on published tables, announced like inserts (see changes.sql) with the
-- kind of change added. An update announces the new row's key and short columns: the service
-- re-reads the row and checks who may see it, as for an insert. A deleted row cannot be re-read,
-- so a deletion announces what the hosted service can know of the old row: its key, and its
-- short columns too when the table's replica identity is full (what filters on deletions use).

create or replace function _realtime.notify_row_event() returns trigger
language plpgsql
as $$
declare
  rec jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  key_count int := tg_argv[0]::int;
  whole_old boolean;
  keys jsonb := '{}'::jsonb;
  announced jsonb := '{}'::jsonb;
  payload text;
begin
  if tg_op = 'DELETE' then
    select c.relreplident = 'f' into whole_old from pg_class c where c.oid = tg_relid;
  end if;
  for i in 1 .. tg_nargs - 1 loop
    if i <= key_count then
      keys := keys || jsonb_build_object(tg_argv[i], rec -> tg_argv[i]);
    elsif tg_op <> 'DELETE' or whole_old then
      announced := announced || jsonb_build_object(tg_argv[i], rec -> tg_argv[i]);
    end if;
  end loop;
  payload := json_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'keys', keys,
    'values', announced)::text;
  if octet_length(payload) > 7900 then
    payload := json_build_object(
      'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'keys', keys)::text;
  end if;
  if octet_length(payload) > 7900 then
    raise warning 'realtime: primary key of a row in %.% too long to announce', tg_table_schema, tg_table_name;
  else
    perform pg_notify('realtime_changes', payload);
  end if;
  return null;
end
$$;

-- Puts the update and delete triggers on every published table with a primary key (after
-- _realtime.sync(), whose column choice they share), and takes them off tables that left.
create or replace function _realtime.sync_row_events() returns void
language plpgsql
as $$
declare
  r record;
  args text;
begin
  for r in
    select format('%I.%I', pt.schemaname, pt.tablename)::regclass as tbl
    from pg_publication_tables pt
    where pt.pubname = 'supabase_realtime'
  loop
    if _realtime.key_columns(r.tbl) is not null then
      select string_agg(quote_literal(c), ', ')
        into args
        from unnest(array[cardinality(_realtime.key_columns(r.tbl))::text]
                    || _realtime.key_columns(r.tbl) || _realtime.announced_columns(r.tbl)) c;
      execute format(
        'create or replace trigger _realtime_update after update on %s for each row execute function _realtime.notify_row_event(%s)',
        r.tbl, args);
      execute format(
        'create or replace trigger _realtime_delete after delete on %s for each row execute function _realtime.notify_row_event(%s)',
        r.tbl, args);
    end if;
  end loop;
  for r in
    select t.tgname, c.oid::regclass as tbl
    from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    where t.tgname in ('_realtime_update', '_realtime_delete')
      and not exists (
        select 1 from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime'
          and format('%I.%I', pt.schemaname, pt.tablename)::regclass = c.oid)
  loop
    execute format('drop trigger %I on %s', r.tgname, r.tbl);
  end loop;
end
$$;
