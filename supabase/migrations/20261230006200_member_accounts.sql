-- The channel editor shows a channel's members ticked above the searched pages, whatever page is
-- loaded: it reads those accounts by id, in the shape of list_accounts. Active administrators
-- (and the service key) only.

create function public.list_accounts_by_id(account_ids uuid[])
returns table (id uuid, phone text, created_at timestamptz, user_metadata jsonb, list_key text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not (private.is_service_role() or private.is_admin()) then
    raise exception 'Only administrators can list accounts' using errcode = '42501';
  end if;
  -- At most the API's row limit, so an answer is never cut.
  if account_ids is null or cardinality(account_ids) > 1000 then
    raise exception 'account_ids must hold at most 1000 ids' using errcode = '22023';
  end if;

  return query
  select u.id, coalesce(u.phone, '') as phone, u.created_at,
    coalesce(u.raw_user_meta_data, '{}'::jsonb) as user_metadata,
    private.chat_list_key(2, u.created_at, u.id) as list_key
  from auth.users u
  where u.id = any(account_ids)
  order by private.chat_list_key(2, u.created_at, u.id) collate "C";
end;
$$;

comment on function public.list_accounts_by_id(uuid[]) is
  'For administrators: the accounts of the given ids (at most 1000), in list_accounts order.';

revoke execute on function public.list_accounts_by_id(uuid[]) from public, anon;
grant execute on function public.list_accounts_by_id(uuid[]) to authenticated, service_role;
