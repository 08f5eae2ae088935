-- The admin dashboard at thousands of accounts: the server searches, counts and pages, so that
-- no answer is cut at the API's row limit and no device downloads every account. Both functions
-- answer active administrators (and the service key) only.

-- An account as the dashboard matches it: a missing name reads "Unknown", a missing phone "N/A".
create function private.account_matches(u auth.users, search text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select private.search_matches(
    coalesce(nullif(u.raw_user_meta_data ->> 'full_name', ''), 'Unknown'),
    coalesce(nullif(u.phone, ''), 'N/A'),
    search
  );
$$;

comment on function private.account_matches(auth.users, text) is
  'Whether the account''s name (or "Unknown") or phone (or "N/A") contains the search text.';

create function public.list_accounts(
  search text default null,
  after_key text default null,
  page_size integer default 10
)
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
  -- At most the API's row limit, so a page is never cut.
  if page_size is null or page_size < 1 or page_size > 1000 then
    raise exception 'page_size must be between 1 and 1000' using errcode = '22023';
  end if;

  return query
  select k.id, k.phone, k.created_at, k.user_metadata, k.list_key
  from (
    select u.id, coalesce(u.phone, '') as phone, u.created_at,
      coalesce(u.raw_user_meta_data, '{}'::jsonb) as user_metadata,
      private.chat_list_key(2, u.created_at, u.id) as list_key
    from auth.users u
    where private.account_matches(u, search)
  ) k
  where after_key is null or k.list_key collate "C" > after_key collate "C"
  order by k.list_key collate "C"
  limit page_size;
end;
$$;

comment on function public.list_accounts(text, text, integer) is
  'For administrators: one page of the accounts matching the search, in list_users order, after '
  'the given list key.';

create function public.count_accounts(search text default null)
returns table (total integer, active integer, inactive integer)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not (private.is_service_role() or private.is_admin()) then
    raise exception 'Only administrators can count accounts' using errcode = '42501';
  end if;

  -- A missing status reads "inactive"; any other status counts in the total only.
  return query
  select count(*)::integer,
    (count(*) filter (where s.status = 'active'))::integer,
    (count(*) filter (where s.status = 'inactive'))::integer
  from auth.users u
  cross join lateral (
    select coalesce(nullif(u.raw_user_meta_data ->> 'status', ''), 'inactive') as status
  ) s
  where private.account_matches(u, search);
end;
$$;

comment on function public.count_accounts(text) is
  'For administrators: how many accounts match the search, and how many of them are active and inactive.';

revoke execute on function private.account_matches(auth.users, text) from public;
revoke execute on function public.list_accounts(text, text, integer), public.count_accounts(text)
  from public, anon;
grant execute on function public.list_accounts(text, text, integer), public.count_accounts(text)
  to authenticated, service_role;
