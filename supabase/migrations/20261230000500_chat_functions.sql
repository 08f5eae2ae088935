-- The five functions behind direct chats and channels. Each answers in one call, by index
-- lookups per row; the caller argument is checked against the session first.

create function public.get_or_create_chat(current_user_id uuid, target_user_id uuid)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  found_chat uuid;
begin
  perform private.assert_caller(current_user_id);
  if not private.is_service_role() and not private.can_chat() then
    raise exception 'This account is not active yet' using errcode = '42501';
  end if;
  if target_user_id is null or target_user_id = current_user_id then
    raise exception 'A direct chat needs another user' using errcode = '22023';
  end if;
  if not exists (select 1 from auth.users u where u.id = target_user_id) then
    raise exception 'User not found' using errcode = 'P0002';
  end if;

  -- Two first calls for one pair (from both sides at once) must make one chat, not two.
  perform pg_advisory_xact_lock(
    hashtextextended(
      least(current_user_id, target_user_id)::text || greatest(current_user_id, target_user_id)::text,
      0
    )
  );

  -- A chat keyed by name for the pair (creator plus the other's id, either way round) comes
  -- first, since the admin dashboard looks for exactly that chat; when there is not exactly
  -- one, the pair's oldest direct chat by membership.
  select k.id into found_chat
  from (
    select c.id, 0 as rank, c.created_at
    from public.chat c
    where c.type = 'one-to-one'
      and ((c.created_by = current_user_id and c.name = target_user_id::text)
        or (c.created_by = target_user_id and c.name = current_user_id::text))
      and (
        select count(*)
        from public.chat c2
        where (c2.created_by = current_user_id and c2.name = target_user_id::text)
          or (c2.created_by = target_user_id and c2.name = current_user_id::text)
      ) = 1
    union all
    select c.id, 1 as rank, c.created_at
    from public.chat_user mine
    join public.chat_user theirs
      on theirs.chat_id = mine.chat_id and theirs.user_id = target_user_id
    join public.chat c on c.id = mine.chat_id and c.type = 'one-to-one'
    where mine.user_id = current_user_id
  ) k
  order by k.rank, k.created_at, k.id
  limit 1;

  if found_chat is null then
    if not private.is_service_role() and not private.is_admin() and not exists (
      select 1 from auth.users u
      where u.id = target_user_id and u.raw_user_meta_data ->> 'role' = 'admin'
    ) then
      -- Patients reach the practice, not one another.
      raise exception 'A direct chat can only be started with an administrator'
        using errcode = '42501';
    end if;
    insert into public.chat (name, created_by, type)
    values (target_user_id::text, current_user_id, 'one-to-one')
    returning id into found_chat;
  end if;

  insert into public.chat_user (chat_id, user_id)
  values (found_chat, current_user_id), (found_chat, target_user_id)
  on conflict (chat_id, user_id) do nothing;

  return found_chat;
end;
$$;

comment on function public.get_or_create_chat(uuid, uuid) is
  'The one direct chat of the caller and another user, created with both memberships if missing.';

create function public.create_group_with_users(created_by uuid, group_name text, user_ids uuid[])
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_chat uuid;
  clean_name text := btrim(coalesce(group_name, ''));
begin
  perform private.assert_caller(create_group_with_users.created_by);
  if not private.is_service_role() and not private.is_admin() then
    raise exception 'Only administrators can create channels' using errcode = '42501';
  end if;
  if clean_name = '' then
    raise exception 'A channel needs a name' using errcode = '22023';
  end if;
  if exists (
    select 1 from unnest(coalesce(user_ids, '{}')) as m (user_id)
    where m.user_id is null or not exists (select 1 from auth.users u where u.id = m.user_id)
  ) then
    raise exception 'Unknown user in the member list' using errcode = '22023';
  end if;

  insert into public.chat (name, created_by, type)
  values (clean_name, create_group_with_users.created_by, 'one-to-many')
  returning id into new_chat;

  -- The creator arrives listed among the members too; one membership each.
  insert into public.chat_user (chat_id, user_id)
  select distinct new_chat, m.user_id from unnest(user_ids) as m (user_id);

  return new_chat;
end;
$$;

comment on function public.create_group_with_users(uuid, text, uuid[]) is
  'Creates a channel with one membership per listed user; administrators only.';

create function public.update_channel(
  p_chat_id uuid,
  p_created_by uuid,
  p_group_name text,
  p_user_ids uuid[]
)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  clean_name text := btrim(coalesce(p_group_name, ''));
begin
  perform private.assert_caller(p_created_by);
  if not private.is_service_role() and not private.is_admin() then
    raise exception 'Only administrators can edit channels' using errcode = '42501';
  end if;
  if clean_name = '' then
    raise exception 'A channel needs a name' using errcode = '22023';
  end if;
  if coalesce(cardinality(p_user_ids), 0) = 0 then
    raise exception 'A channel needs at least one member' using errcode = '22023';
  end if;
  if exists (
    select 1 from unnest(p_user_ids) as m (user_id)
    where m.user_id is null or not exists (select 1 from auth.users u where u.id = m.user_id)
  ) then
    raise exception 'Unknown user in the member list' using errcode = '22023';
  end if;

  update public.chat c set name = clean_name
  where c.id = p_chat_id and c.type = 'one-to-many';
  if not found then
    raise exception 'Channel not found' using errcode = 'P0002';
  end if;

  -- Members who stay keep their membership rows, so their earlier messages keep their names.
  delete from public.chat_user cu
  where cu.chat_id = p_chat_id and not (cu.user_id = any (p_user_ids));

  insert into public.chat_user (chat_id, user_id)
  select distinct p_chat_id, m.user_id from unnest(p_user_ids) as m (user_id)
  on conflict (chat_id, user_id) do nothing;

  return p_chat_id;
end;
$$;

comment on function public.update_channel(uuid, uuid, text, uuid[]) is
  'Renames a channel and makes its members exactly the listed users; administrators only.';

create function public.get_user_chats(current_user_id uuid)
returns table (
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
  userdata jsonb
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller_is_admin boolean := private.is_service_role() or private.is_admin();
begin
  perform private.assert_caller(current_user_id);
  if not private.is_service_role() and not private.can_chat() then
    raise exception 'This account is not active yet' using errcode = '42501';
  end if;

  return query
  select
    c.id,
    c.type,
    c.name,
    other.user_id,
    mine.id,
    newest.text,
    newest.type,
    newest.created_at,
    -- Patients see the practice's details only; another patient's number stays hidden.
    case
      when caller_is_admin or u.raw_user_meta_data ->> 'role' = 'admin' then coalesce(u.phone, '')
      else ''
    end,
    unread.n,
    case
      when caller_is_admin then coalesce(u.raw_user_meta_data, '{}'::jsonb)
      when u.raw_user_meta_data ? 'full_name'
        then jsonb_build_object('full_name', u.raw_user_meta_data -> 'full_name')
      else '{}'::jsonb
    end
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
  cross join lateral (
    select count(*)::integer as n
    from public.message m
    where m.chat_id = mine.chat_id
      and m.created_at > coalesce(mine.last_read_at, '1970-01-01T00:00:00Z'::timestamptz)
  ) unread
  where mine.user_id = current_user_id
  order by newest.created_at desc nulls last, c.id;
end;
$$;

comment on function public.get_user_chats(uuid) is
  'The caller''s direct chats with the other member, newest message and unread count; newest first.';

create function public.get_channels(current_user_id uuid, page_limit integer, page_offset integer)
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

comment on function public.get_channels(uuid, integer, integer) is
  'One page of the caller''s channels with newest message and unread count; newest first, then id.';

revoke execute on function public.get_or_create_chat(uuid, uuid),
  public.create_group_with_users(uuid, text, uuid[]),
  public.update_channel(uuid, uuid, text, uuid[]),
  public.get_user_chats(uuid),
  public.get_channels(uuid, integer, integer)
  from public, anon;
grant execute on function public.get_or_create_chat(uuid, uuid),
  public.create_group_with_users(uuid, text, uuid[]),
  public.update_channel(uuid, uuid, text, uuid[]),
  public.get_user_chats(uuid),
  public.get_channels(uuid, integer, integer)
  to authenticated, service_role;
