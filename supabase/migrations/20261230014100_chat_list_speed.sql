-- The first Chats page of an administrator of thousands of patients. A page was the top of every
-- row of the list: each chat's other member, newest message and key, and every account without a
-- chat, all sorted for twenty rows. A page without a search now reads its chats as a range of the
-- kept order (private.direct_chat_order) and builds only those rows; the accounts without a chat
-- are read only when the chats run out. A search still looks at every row, since it matches names.
--
-- The accounts without a direct chat were found by asking, for every account, whether one of the
-- caller's chats holds it: a nested search of the caller's memberships per account, which grew
-- with the square of the practice. The caller's partners are now gathered once and every account
-- compared with that set.

create or replace function private.accounts_without_chat(p_user_id uuid, since timestamptz)
returns table (user_id uuid, phone_number text, full_name text, list_key text)
language sql
stable
set search_path = ''
as $$
  select u.id, coalesce(u.phone, ''), u.raw_user_meta_data ->> 'full_name',
    private.chat_list_key(2, u.created_at, u.id)
  from auth.users u
  where u.id <> p_user_id
    and (since is null or u.created_at > since)
    -- user_id is never null, so "not in" means "not among the partners".
    and u.id not in (
      select theirs.user_id
      from public.chat_user mine
      join public.chat c on c.id = mine.chat_id and c.type = 'one-to-one'
      join public.chat_user theirs on theirs.chat_id = mine.chat_id
      where mine.user_id = p_user_id
    );
$$;

create or replace function public.get_chat_list_rows(
  current_user_id uuid,
  search text default null,
  after_key text default null,
  page_size integer default 20
)
returns public.chat_list_answer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller_is_admin boolean := private.is_service_role() or private.is_admin();
  page_chats uuid[];
  page_rows public.chat_list_row[];
  answer public.chat_list_answer;
begin
  perform private.assert_caller(current_user_id);
  if not private.is_service_role() and not private.can_chat() then
    raise exception 'This account is not active yet' using errcode = '42501';
  end if;
  if page_size is null or page_size < 1 or page_size > 200 then
    raise exception 'page_size must be between 1 and 200' using errcode = '22023';
  end if;

  answer.cursor := private.chat_list_cursor();

  if coalesce(search, '') <> '' then
    select private.with_unread_counts(coalesce(array_agg(page.r), '{}'))
    into answer.rows
    from (
      select row(
        e.chat_id, e.chat_type, e.chat_name, e.user_id, e.chat_user_id, e.last_message,
        e.last_message_type, e.last_message_time, e.phone_number, null, e.full_name, e.list_key
      )::public.chat_list_row as r
      from (
        select d.chat_id, d.chat_type, d.chat_name, d.user_id, d.chat_user_id, d.last_message,
          d.last_message_type, d.last_message_time, d.phone_number, d.full_name, d.list_key,
          coalesce(d.full_name, '') as shown_name
        from private.direct_chat_entries(current_user_id, caller_is_admin, null) d
        union all
        select null, 'one-to-one', null, a.user_id, null, null, null, null, a.phone_number,
          a.full_name, a.list_key, coalesce(nullif(a.full_name, ''), 'Unknown')
        from private.accounts_without_chat(current_user_id, null) a
        where caller_is_admin
      ) e
      where private.search_matches(e.shown_name, e.phone_number, search)
        and (after_key is null or e.list_key collate "C" > after_key collate "C")
      order by e.list_key collate "C"
      limit page_size
    ) page;
    return answer;
  end if;

  -- The chats of the page: a range of the kept order.
  select coalesce(array_agg(o.chat_id), '{}')
  into page_chats
  from (
    select o.chat_id
    from private.direct_chat_order o
    where o.user_id = current_user_id
      and (after_key is null or o.list_key > after_key collate "C")
    order by o.list_key
    limit page_size
  ) o;

  select coalesce(array_agg(row(
    d.chat_id, d.chat_type, d.chat_name, d.user_id, d.chat_user_id, d.last_message,
    d.last_message_type, d.last_message_time, d.phone_number, null, d.full_name, d.list_key
  )::public.chat_list_row), '{}')
  into page_rows
  from private.direct_chat_entries(current_user_id, caller_is_admin, page_chats) d
  where cardinality(page_chats) > 0;

  -- Then, for administrators, the accounts without a chat, when the chats run out.
  if caller_is_admin and cardinality(page_rows) < page_size then
    select page_rows || coalesce(array_agg(a.r), '{}')
    into page_rows
    from (
      select row(
        null, 'one-to-one', null, w.user_id, null, null, null, null, w.phone_number, null,
        w.full_name, w.list_key
      )::public.chat_list_row as r
      from private.accounts_without_chat(current_user_id, null) w
      where after_key is null or w.list_key collate "C" > after_key collate "C"
      order by w.list_key collate "C"
      limit page_size - cardinality(page_rows)
    ) a;
  end if;

  answer.rows := private.with_unread_counts(page_rows);
  return answer;
end;
$$;
