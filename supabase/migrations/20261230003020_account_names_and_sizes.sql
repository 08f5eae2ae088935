-- A person's name is theirs from sign-up on and afterwards only an administrator's to change
-- (through public.update_user_metadata), like role and status: otherwise a patient could take an
-- administrator's name through their own user update and appear as the practice to co-members.
-- Account metadata and message texts get size bounds, so one request cannot bloat every token
-- or every member's chat list.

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
  foreach protected_key in array array['role', 'status', 'activation_date', 'full_name'] loop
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
  'Keeps role, status, activation_date and full_name unchanged on updates not made by update_user_metadata.';

-- 16 KB of metadata at most: it travels inside every access token of the account. PT413 is
-- answered as 413 by the API.
create or replace function private.limit_account_metadata()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if octet_length(coalesce(new.raw_user_meta_data, '{}'::jsonb)::text) > 16384 then
    raise exception 'User metadata is larger than 16 KB' using errcode = 'PT413';
  end if;
  return new;
end;
$$;

comment on function private.limit_account_metadata() is
  'Refuses account metadata larger than 16 KB (as JSON text).';

create trigger limit_account_metadata
  before insert or update of raw_user_meta_data on auth.users
  for each row execute function private.limit_account_metadata();

revoke execute on function private.limit_account_metadata() from public;

-- Not validated against rows already stored: new and changed messages are held to the bound.
alter table public.message
  add constraint message_text_length check (char_length(text) <= 10000) not valid;
