-- Checks on the caller, kept in a schema the API does not expose. Each reads the caller's
-- stored account (never a token claim, which is stale until refresh and partly user-written).

create schema if not exists private;

comment on schema private is 'Helpers for policies and functions; not reachable through the API.';

create or replace function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select u.raw_user_meta_data ->> 'role' = 'admin' from auth.users u where u.id = auth.uid()),
    false
  );
$$;

comment on function private.is_admin() is 'Whether the caller''s stored role is "admin".';

create or replace function private.can_chat()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (
      select u.raw_user_meta_data ->> 'status' = 'active'
        or u.raw_user_meta_data ->> 'role' = 'admin'
      from auth.users u
      where u.id = auth.uid()
    ),
    false
  );
$$;

comment on function private.can_chat() is
  'Whether the caller may read and send in chats: an active account or an administrator.';

create or replace function private.is_member(p_chat_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.chat_user cu where cu.chat_id = p_chat_id and cu.user_id = auth.uid()
  );
$$;

comment on function private.is_member(uuid) is
  'Whether the caller belongs to the chat (definer rights, so membership policies need no recursion).';

create or replace function private.owns_membership(p_chat_user_id uuid, p_chat_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.chat_user cu
    where cu.id = p_chat_user_id and cu.chat_id = p_chat_id and cu.user_id = auth.uid()
  );
$$;

comment on function private.owns_membership(uuid, uuid) is
  'Whether the membership is the caller''s own, in that chat.';

create or replace function private.is_service_role()
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(auth.role() = 'service_role', false);
$$;

comment on function private.is_service_role() is 'Whether the request carries the service key.';

-- Refuses a call whose caller argument names someone else; the service key may act for anyone.
create or replace function private.assert_caller(p_user_id uuid)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if private.is_service_role() then
    return;
  end if;
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_user_id is distinct from auth.uid() then
    raise exception 'The caller argument must be the signed-in user' using errcode = '42501';
  end if;
end;
$$;

comment on function private.assert_caller(uuid) is
  'Raises unless the given user id is the signed-in caller (or the service key is used).';

revoke all on schema private from public;
revoke execute on all functions in schema private from public;
-- Policies run these as the requesting role.
grant usage on schema private to authenticated, service_role;
grant execute on function private.is_admin(), private.can_chat(), private.is_member(uuid),
  private.owns_membership(uuid, uuid), private.is_service_role(), private.assert_caller(uuid)
  to authenticated, service_role;
