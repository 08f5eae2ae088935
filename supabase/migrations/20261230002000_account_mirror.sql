-- custom_users mirrors each account's status and activation date from user_metadata. The
-- mirror is written by a trigger on auth.users, so it changes in the same transaction as the
-- metadata whoever changes it (activation, deactivation, promotion, the make-admin script), and a
-- failed second write from the app can no longer leave it saying "active" for an inactive account.

create or replace function private.metadata_timestamp(value text)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
begin
  if value is null or value = '' then
    return null;
  end if;
  return value::timestamptz;
exception
  -- Metadata is free-form: a text that is no timestamp mirrors as none rather than failing the
  -- account update that carries it.
  when invalid_datetime_format or datetime_field_overflow or invalid_parameter_value then
    return null;
end;
$$;

comment on function private.metadata_timestamp(text) is
  'A metadata text as a timestamp; none when it is missing, empty or not a timestamp.';

create or replace function private.mirror_account_state()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  mirrored_status text := coalesce(nullif(new.raw_user_meta_data ->> 'status', ''), 'inactive');
  mirrored_date timestamptz :=
    private.metadata_timestamp(new.raw_user_meta_data ->> 'activation_date');
begin
  insert into public.custom_users as cu (id, status, activation_date)
  values (new.id, mirrored_status, mirrored_date)
  on conflict (id) do update
    set status = excluded.status, activation_date = excluded.activation_date
    where (cu.status, cu.activation_date)
      is distinct from (excluded.status, excluded.activation_date);
  return null;
end;
$$;

comment on function private.mirror_account_state() is
  'Keeps the account''s custom_users row at the status and activation date of its metadata.';

-- Runs after every before-trigger, so it mirrors what is really stored; on insert it runs after
-- create_account_row (triggers of one event fire in name order) and completes its row.
create trigger mirror_account_state
  after insert or update of raw_user_meta_data on auth.users
  for each row execute function private.mirror_account_state();

-- Accounts changed before this trigger existed.
update public.custom_users cu
set status = coalesce(nullif(u.raw_user_meta_data ->> 'status', ''), 'inactive'),
  activation_date = private.metadata_timestamp(u.raw_user_meta_data ->> 'activation_date')
from auth.users u
where u.id = cu.id;

revoke execute on function private.metadata_timestamp(text), private.mirror_account_state()
  from public;
