-- get_or_create_chat again, with two changes: an unknown user is a 404 (PostgREST turns a
-- PTxxx code into that status; P0002 would be a 500), and a patient may start a chat only with
-- an administrator whose account is active.

create or replace function public.get_or_create_chat(current_user_id uuid, target_user_id uuid)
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
    raise exception 'User not found' using errcode = 'PT404';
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
    if not private.is_service_role() and not private.is_admin()
      and not private.is_active_admin(target_user_id) then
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
