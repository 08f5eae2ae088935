-- The direct chats list of a practice with thousands of patients: it reads one page at a time in
-- a stable order, searches on the server, and refreshes by asking only for the rows whose chat
-- changed since a cursor the server gave back. Rows come with their column names, so the type
-- generator sees them.

create type public.chat_list_row as (
  chat_id uuid,
  chat_type text,
  chat_name text,
  user_id uuid,
  chat_user_id uuid,
  last_message text,
  last_message_type text,
  last_message_time timestamptz,
  phone_number text,
  unread_count integer,
  full_name text,
  -- The row's place in the list: the list is in the order of this text (collation "C"), and a
  -- page starts after the key of the last row of the page before.
  list_key text
);

comment on type public.chat_list_row is
  'One row of the direct chats list: a chat (as get_user_chats gives it, the name alone) or, for '
  'administrators, an account without a direct chat (chat_id none).';

create type public.chat_list_answer as (
  rows public.chat_list_row[],
  -- Ask for the changes since this time next.
  cursor timestamptz
);

comment on type public.chat_list_answer is
  'Rows of the direct chats list and the cursor for the next get_chat_list_changes.';

-- The changes of one refresh are found by time: messages, read marks and memberships, each
-- stamped with the time its transaction began.
create index message_created_at_idx on public.message (created_at);

-- Lists come in key order; a text that sorts the same everywhere (collation "C", which compares
-- as JavaScript does). Chats with messages first, newest first (the time inverted into a fixed
-- width), then chats without messages, then accounts without a chat by sign-up time; the id breaks
-- ties, as in get_user_chats and list_users.
create function private.chat_list_key(section integer, at timestamptz, id uuid)
returns text
language sql
immutable
set search_path = ''
as $$
  select section::text
    || case
      when at is null then ''
      when section = 0
        then lpad((100000000000000000 - floor(extract(epoch from at) * 1000000))::bigint::text, 17, '0')
      else lpad(floor(extract(epoch from at) * 1000000)::bigint::text, 17, '0')
    end
    || id::text;
$$;

comment on function private.chat_list_key(integer, timestamptz, uuid) is
  'The sort key of a list row: section, time (descending for chats with messages) and id.';

-- A name or phone number that contains the search text: the name in any letter case, the phone
-- as typed. No search text (or an empty one) matches everything.
create function private.search_matches(name text, phone text, search text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select search is null
    or strpos(lower(coalesce(name, '')), lower(search)) > 0
    or strpos(coalesce(phone, ''), search) > 0;
$$;

comment on function private.search_matches(text, text, text) is
  'Whether the name (any letter case) or the phone (as typed) contains the search text.';

-- The user's direct chats (only those in only_chats when it is given), without unread counts:
-- a page counts them for its own rows only. As definer rights: callers check the caller first.
create function private.direct_chat_entries(p_user_id uuid, caller_is_admin boolean, only_chats uuid[])
returns table (
  chat_id uuid,
  chat_type text,
  chat_name text,
  user_id uuid,
  chat_user_id uuid,
  last_read_at timestamptz,
  last_message text,
  last_message_type text,
  last_message_time timestamptz,
  phone_number text,
  full_name text,
  list_key text
)
language sql
stable
set search_path = ''
as $$
  select
    c.id,
    c.type,
    c.name,
    other.user_id,
    mine.id,
    mine.last_read_at,
    newest.text,
    newest.type,
    newest.created_at,
    -- Patients see the practice's details only; another patient's number stays hidden.
    case
      when caller_is_admin or u.raw_user_meta_data ->> 'role' = 'admin' then coalesce(u.phone, '')
      else ''
    end,
    u.raw_user_meta_data ->> 'full_name',
    private.chat_list_key(case when newest.created_at is null then 1 else 0 end, newest.created_at, c.id)
  from public.chat_user mine
  join public.chat c on c.id = mine.chat_id and c.type = 'one-to-one'
  left join lateral (
    select cu.user_id
    from public.chat_user cu
    where cu.chat_id = mine.chat_id and cu.user_id <> mine.user_id
    order by cu.created_at, cu.id
    limit 1
  ) other on true
  left join auth.users u on u.id = other.user_id
  left join lateral (
    select m.text, m.type, m.created_at
    from public.message m
    where m.chat_id = mine.chat_id
    order by m.created_at desc, m.id desc
    limit 1
  ) newest on true
  where mine.user_id = p_user_id
    and (only_chats is null or mine.chat_id = any (only_chats));
$$;

-- The accounts other than the user without a direct chat with them (only those signed up after
-- `since` when it is given).
create function private.accounts_without_chat(p_user_id uuid, since timestamptz)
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
    and not exists (
      select 1
      from public.chat_user mine
      join public.chat c on c.id = mine.chat_id and c.type = 'one-to-one'
      join public.chat_user theirs on theirs.chat_id = mine.chat_id and theirs.user_id = u.id
      where mine.user_id = p_user_id
    );
$$;

-- A change is seen by a refresh that starts at most this long after the change's transaction
-- began: a message stamped before the cursor may still be committing when the cursor is taken.
-- Rows changed within the overlap come twice, which the list's merge by chat takes in its stride.
create function private.chat_list_cursor()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select now() - interval '10 seconds';
$$;

-- Rows in list order with their unread counts, as the answer's array.
create function private.with_unread_counts(p_rows public.chat_list_row[])
returns public.chat_list_row[]
language sql
stable
set search_path = ''
as $$
  select coalesce(array_agg(counted.r order by (counted.r).list_key collate "C"), '{}')
  from (
    select row(
      e.chat_id, e.chat_type, e.chat_name, e.user_id, e.chat_user_id, e.last_message,
      e.last_message_type, e.last_message_time, e.phone_number,
      case
        when e.chat_id is null then null
        else (
          select count(*)::integer
          from public.message m
          join public.chat_user mine on mine.id = e.chat_user_id
          where m.chat_id = e.chat_id
            and m.created_at > coalesce(mine.last_read_at, '1970-01-01T00:00:00Z'::timestamptz)
        )
      end,
      e.full_name, e.list_key
    )::public.chat_list_row as r
    from unnest(p_rows) e
  ) counted;
$$;

-- Must be dropped first: the rows change from positional arrays to named fields.
drop function public.get_chat_list_rows(uuid);
drop function public.list_users_without_chat(uuid);

create function public.get_chat_list_rows(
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
end;
$$;

comment on function public.get_chat_list_rows(uuid, text, text, integer) is
  'One page of the caller''s direct chats list (administrators: then every account without a '
  'direct chat), matching the search by name or shown phone, after the given list key; with the '
  'cursor for get_chat_list_changes.';

create function public.get_chat_list_changes(current_user_id uuid, since timestamptz)
returns public.chat_list_answer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller_is_admin boolean := private.is_service_role() or private.is_admin();
  changed uuid[];
  answer public.chat_list_answer;
begin
  perform private.assert_caller(current_user_id);
  if not private.is_service_role() and not private.can_chat() then
    raise exception 'This account is not active yet' using errcode = '42501';
  end if;
  if since is null then
    raise exception 'since must be the cursor of an earlier answer' using errcode = '22023';
  end if;

  answer.cursor := private.chat_list_cursor();
  -- A new message, a read mark of the user's, a new chat.
  select coalesce(array_agg(distinct k.chat_id), '{}')
  into changed
  from (
    select m.chat_id
    from public.message m
    join public.chat_user mine on mine.chat_id = m.chat_id and mine.user_id = current_user_id
    where m.created_at > since
    union all
    select mine.chat_id
    from public.chat_user mine
    where mine.user_id = current_user_id
      and (mine.created_at > since or mine.last_read_at > since)
  ) k;

  select private.with_unread_counts(coalesce(array_agg(e.r), '{}'))
  into answer.rows
  from (
    select row(
      d.chat_id, d.chat_type, d.chat_name, d.user_id, d.chat_user_id, d.last_message,
      d.last_message_type, d.last_message_time, d.phone_number, null, d.full_name, d.list_key
    )::public.chat_list_row as r
    from private.direct_chat_entries(current_user_id, caller_is_admin, changed) d
    where cardinality(changed) > 0
    union all
    -- New accounts without a chat, for the administrator's list.
    select row(
      null, 'one-to-one', null, a.user_id, null, null, null, null, a.phone_number, null,
      a.full_name, a.list_key
    )::public.chat_list_row
    from private.accounts_without_chat(current_user_id, since) a
    where caller_is_admin
  ) e;
  return answer;
end;
$$;

comment on function public.get_chat_list_changes(uuid, timestamptz) is
  'The rows of the caller''s direct chats list whose chat changed (a message, the caller''s read '
  'mark, a new chat) or, for administrators, accounts signed up since the cursor; with the next cursor.';

revoke execute on function private.chat_list_key(integer, timestamptz, uuid),
  private.search_matches(text, text, text),
  private.direct_chat_entries(uuid, boolean, uuid[]),
  private.accounts_without_chat(uuid, timestamptz),
  private.chat_list_cursor(),
  private.with_unread_counts(public.chat_list_row[])
  from public;
revoke execute on function public.get_chat_list_rows(uuid, text, text, integer),
  public.get_chat_list_changes(uuid, timestamptz)
  from public, anon;
grant execute on function public.get_chat_list_rows(uuid, text, text, integer),
  public.get_chat_list_changes(uuid, timestamptz)
  to authenticated, service_role;
