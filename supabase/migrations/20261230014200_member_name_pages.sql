-- The names that label a chat's messages, a page at a time: a channel of the whole practice holds
-- more members than one answer of the API carries (its max_rows, 1000), and a cut answer would
-- leave the last members' messages without a name. Pages go by membership id.

drop function public.chat_member_names(uuid);

create function public.chat_member_names(
  p_chat_id uuid,
  after_id uuid default null,
  page_size integer default 1000
)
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
  -- At most the API's row limit, so a page is never cut.
  if page_size is null or page_size < 1 or page_size > 1000 then
    raise exception 'page_size must be between 1 and 1000' using errcode = '22023';
  end if;

  return query
  select cu.id, nullif(u.raw_user_meta_data ->> 'full_name', '')
  from public.chat_user cu
  left join auth.users u on u.id = cu.user_id
  where cu.chat_id = p_chat_id
    and (after_id is null or cu.id > after_id)
  order by cu.id
  limit page_size;
end;
$$;

comment on function public.chat_member_names(uuid, uuid, integer) is
  'Membership id and full name of the members of a chat, a page in membership id order after '
  'after_id, for its members and administrators.';

revoke execute on function public.chat_member_names(uuid, uuid, integer) from public, anon;
grant execute on function public.chat_member_names(uuid, uuid, integer) to authenticated, service_role;
