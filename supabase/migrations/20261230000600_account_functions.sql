-- Account administration that needs no service key in the app: the caller's stored role
-- decides what it may see and change.

create function public.list_users()
returns table (id uuid, phone text, created_at timestamptz, user_metadata jsonb)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if private.is_service_role() or private.is_admin() then
    return query
    select u.id, coalesce(u.phone, ''), u.created_at, coalesce(u.raw_user_meta_data, '{}'::jsonb)
    from auth.users u
    order by u.created_at, u.id;
    return;
  end if;

  if auth.uid() is null or not private.can_chat() then
    return;
  end if;

  -- Anyone else sees only the people they share a chat with, and of them only the name that
  -- labels their messages: no phone number (null), no sign-up date (null), no health details.
  return query
  select u.id, null::text, null::timestamptz,
    case
      when u.raw_user_meta_data ? 'full_name'
        then jsonb_build_object('full_name', u.raw_user_meta_data -> 'full_name')
      else '{}'::jsonb
    end
  from (
    select distinct theirs.user_id
    from public.chat_user mine
    join public.chat_user theirs on theirs.chat_id = mine.chat_id
    where mine.user_id = auth.uid()
  ) partner
  join auth.users u on u.id = partner.user_id
  order by u.created_at, u.id;
end;
$$;

comment on function public.list_users() is
  'Every account for an administrator; for anyone else, id and full name of the people they chat with.';

create function public.update_user_metadata(target_user_id uuid, changes jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  updated auth.users%rowtype;
begin
  if not private.is_service_role() and not private.is_admin() then
    raise exception 'Only administrators can change accounts' using errcode = '42501';
  end if;
  if changes is null or jsonb_typeof(changes) <> 'object' then
    raise exception 'changes must be a JSON object' using errcode = '22023';
  end if;

  -- Lets the account-state keys through the protecting trigger for this one update only.
  perform set_config('orvane.trusted_metadata_write', 'on', true);
  -- Keys given as null are removed; every other key is replaced or added.
  update auth.users u
  set raw_user_meta_data = (coalesce(u.raw_user_meta_data, '{}'::jsonb) || changes)
      - array(select e.key from jsonb_each(changes) e where e.value = 'null'::jsonb),
    updated_at = now()
  where u.id = target_user_id
  returning u.* into updated;
  perform set_config('orvane.trusted_metadata_write', 'off', true);

  if updated.id is null then
    raise exception 'User not found' using errcode = 'P0002';
  end if;

  return jsonb_build_object(
    'id', updated.id,
    'phone', coalesce(updated.phone, ''),
    'created_at', updated.created_at,
    'user_metadata', updated.raw_user_meta_data
  );
end;
$$;

comment on function public.update_user_metadata(uuid, jsonb) is
  'Merges keys into an account''s user_metadata; administrators and the service key only.';

revoke execute on function public.list_users(), public.update_user_metadata(uuid, jsonb)
  from public, anon;
grant execute on function public.list_users(), public.update_user_metadata(uuid, jsonb)
  to authenticated, service_role;
