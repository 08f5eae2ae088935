-- A page of channels is at most the API's row limit (its max_rows, 1000): a larger page would be
-- cut without a word, so it is refused instead.

create or replace function public.get_channels(current_user_id uuid, page_limit integer, page_offset integer)
returns table (
  channel_id uuid,
  channel_type text,
  channel_name text,
  last_message text,
  last_message_type text,
  last_message_time timestamptz,
  unread_count integer
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.assert_caller(current_user_id);
  if not private.is_service_role() and not private.can_chat() then
    raise exception 'This account is not active yet' using errcode = '42501';
  end if;
  if page_limit is null or page_limit < 0 or page_offset is null or page_offset < 0 then
    raise exception 'page_limit and page_offset must be zero or more' using errcode = '22023';
  end if;
  -- At most the API's row limit, so a page is never cut.
  if page_limit > 1000 then
    raise exception 'page_limit must be at most 1000' using errcode = '22023';
  end if;

  -- The order needs every channel's newest message; unread counts are taken for the page only.
  return query
  select
    page.id,
    page.type,
    page.name,
    page.last_text,
    page.last_type,
    page.last_time,
    unread.n
  from (
    select c.id, c.type, c.name, mine.chat_id, mine.last_read_at,
      newest.text as last_text, newest.type as last_type, newest.created_at as last_time
    from public.chat_user mine
    join public.chat c on c.id = mine.chat_id and c.type = 'one-to-many'
    left join lateral (
      select m.text, m.type, m.created_at
      from public.message m
      where m.chat_id = mine.chat_id
      order by m.created_at desc, m.id desc
      limit 1
    ) newest on true
    where mine.user_id = current_user_id
    -- A total order, so that offset pages neither skip nor repeat a channel.
    order by newest.created_at desc nulls last, c.id
    limit page_limit
    offset page_offset
  ) page
  cross join lateral (
    select count(*)::integer as n
    from public.message m
    where m.chat_id = page.chat_id
      and m.created_at > coalesce(page.last_read_at, '1970-01-01T00:00:00Z'::timestamptz)
  ) unread
  order by page.last_time desc nulls last, page.id;
end;
$$;
