-- The direct chats list reloads every 10 seconds, and an administrator's holds every patient, so
-- what one reload carries matters. The list shows only the other member's name, and of the
-- accounts it needs only those without a direct chat yet.

-- The rows of get_user_chats, in its order and with its checks, each as a JSON array of its
-- columns (without the column names repeated in every row), userdata cut to the name.
create function public.get_chat_list_rows(current_user_id uuid)
returns json
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(
    json_agg(
      json_build_array(
        g.chat_id, g.chat_type, g.chat_name, g.user_id, g.chat_user_id, g.last_message,
        g.last_message_type, g.last_message_time, g.phone_number, g.unread_count,
        case
          when g.userdata ? 'full_name'
            then jsonb_build_object('full_name', g.userdata -> 'full_name')
          else '{}'::jsonb
        end
      )
      order by g.ordinality
    ),
    '[]'::json
  )
  from public.get_user_chats(current_user_id) with ordinality as g;
$$;

comment on function public.get_chat_list_rows(uuid) is
  'get_user_chats as arrays of chat_id, chat_type, chat_name, user_id, chat_user_id, last_message, '
  'last_message_type, last_message_time, phone_number, unread_count, userdata (full_name only).';

-- What list_users gives an administrator, less the given user and everyone who has a direct chat
-- with them; id, phone and name only. Anyone else gets nothing.
create function public.list_users_without_chat(current_user_id uuid)
returns table (id uuid, phone text, full_name text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not (private.is_service_role() or private.is_admin()) then
    return;
  end if;
  return query
  select u.id, coalesce(u.phone, ''), u.raw_user_meta_data ->> 'full_name'
  from auth.users u
  where u.id <> current_user_id
    and not exists (
      select 1
      from public.chat_user mine
      join public.chat c on c.id = mine.chat_id and c.type = 'one-to-one'
      join public.chat_user theirs on theirs.chat_id = mine.chat_id and theirs.user_id = u.id
      where mine.user_id = current_user_id
    )
  order by u.created_at, u.id;
end;
$$;

comment on function public.list_users_without_chat(uuid) is
  'For administrators: the accounts without a direct chat with the given user, in list_users order.';

revoke execute on function public.get_chat_list_rows(uuid), public.list_users_without_chat(uuid)
  from public, anon;
grant execute on function public.get_chat_list_rows(uuid), public.list_users_without_chat(uuid)
  to authenticated, service_role;
