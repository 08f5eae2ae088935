-- Account state (role, status, activation_date) lives in user_metadata, which the auth service
-- lets every user rewrite about themselves. These triggers keep it in the administrators' hands:
-- a new account always starts as an inactive "user", and later changes to those three keys
-- pass only when they come from public.update_user_metadata, which marks its own writes.

create or replace function private.trusted_metadata_write()
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(current_setting('orvane.trusted_metadata_write', true), '') = 'on';
$$;

comment on function private.trusted_metadata_write() is
  'Whether the current transaction is inside public.update_user_metadata.';

create or replace function private.protect_new_account()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.raw_user_meta_data is null or jsonb_typeof(new.raw_user_meta_data) <> 'object' then
    new.raw_user_meta_data := '{}'::jsonb;
  end if;
  if not private.trusted_metadata_write() then
    new.raw_user_meta_data := (new.raw_user_meta_data - 'activation_date')
      || jsonb_build_object('role', 'user', 'status', 'inactive');
  end if;
  return new;
end;
$$;

comment on function private.protect_new_account() is
  'Starts every account as role "user", status "inactive", without an activation date.';

create trigger protect_new_account
  before insert on auth.users
  for each row execute function private.protect_new_account();

create or replace function private.create_account_row()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.custom_users (id, status)
  values (new.id, coalesce(new.raw_user_meta_data ->> 'status', 'inactive'))
  on conflict (id) do nothing;
  return new;
end;
$$;

comment on function private.create_account_row() is 'Gives every new account its custom_users row.';

create trigger create_account_row
  after insert on auth.users
  for each row execute function private.create_account_row();

create or replace function private.protect_account_state()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  protected_key text;
begin
  if private.trusted_metadata_write() then
    return new;
  end if;
  if new.raw_user_meta_data is null or jsonb_typeof(new.raw_user_meta_data) <> 'object' then
    new.raw_user_meta_data := '{}'::jsonb;
  end if;
  foreach protected_key in array array['role', 'status', 'activation_date'] loop
    if old.raw_user_meta_data ? protected_key then
      new.raw_user_meta_data := jsonb_set(
        new.raw_user_meta_data, array[protected_key], old.raw_user_meta_data -> protected_key
      );
    else
      new.raw_user_meta_data := new.raw_user_meta_data - protected_key;
    end if;
  end loop;
  return new;
end;
$$;

comment on function private.protect_account_state() is
  'Keeps role, status and activation_date unchanged on updates not made by update_user_metadata.';

create trigger protect_account_state
  before update of raw_user_meta_data on auth.users
  for each row execute function private.protect_account_state();

revoke execute on function private.trusted_metadata_write(), private.protect_new_account(),
  private.create_account_row(), private.protect_account_state() from public;
