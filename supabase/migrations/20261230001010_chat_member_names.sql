-- The names that label a chat's messages: one row per membership of the chat, so opening a chat
-- costs what the chat holds rather than a listing of every account.

create function public.chat_member_names(p_chat_id uuid)
returns table (chat_user_id uuid, full_name text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  -- As for list_users: administrators (and the service key) see any chat; anyone else only a
  -- chat they belong to, with an account that may chat.
  if not (
    private.is_service_role()
    or private.is_admin()
    or (auth.uid() is not null and private.can_chat() and private.is_member(p_chat_id))
  ) then
    return;
  end if;

  return query
  select cu.id, nullif(u.raw_user_meta_data ->> 'full_name', '')
  from public.chat_user cu
  left join auth.users u on u.id = cu.user_id
  where cu.chat_id = p_chat_id
  order by cu.created_at, cu.id;
end;
$$;

comment on function public.chat_member_names(uuid) is
  'Membership id and full name of every member of a chat, for its members and administrators.';

revoke execute on function public.chat_member_names(uuid) from public, anon;
grant execute on function public.chat_member_names(uuid) to authenticated, service_role;
