-- Administrator rights need an active account: a deactivated administrator keeps the role in
-- the metadata (so a later reactivation restores it) but loses every power at once. Every
-- policy, function and storage rule asks these two helpers, so redefining them is enough.

create or replace function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (
      select u.raw_user_meta_data ->> 'role' = 'admin'
        and u.raw_user_meta_data ->> 'status' = 'active'
      from auth.users u
      where u.id = auth.uid()
    ),
    false
  );
$$;

comment on function private.is_admin() is
  'Whether the caller''s stored role is "admin" and the account is active.';

-- Administrators are made active (makeAdmin sets both), so an active status is what decides.
create or replace function private.can_chat()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select u.raw_user_meta_data ->> 'status' = 'active' from auth.users u where u.id = auth.uid()),
    false
  );
$$;

comment on function private.can_chat() is
  'Whether the caller may read and send in chats: an active account (administrators included).';

-- Whether an account is an active administrator: the practice a patient may start a chat with.
create or replace function private.is_active_admin(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (
      select u.raw_user_meta_data ->> 'role' = 'admin'
        and u.raw_user_meta_data ->> 'status' = 'active'
      from auth.users u
      where u.id = p_user_id
    ),
    false
  );
$$;

comment on function private.is_active_admin(uuid) is
  'Whether the given account is an administrator with an active account.';

revoke execute on function private.is_active_admin(uuid) from public;
grant execute on function private.is_active_admin(uuid) to authenticated, service_role;
