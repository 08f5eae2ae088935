-- Devices that receive push notifications, and each account's choice of what they show.

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- One device's address at Expo's push service; a device belongs to the account signed in on it.
  token text not null unique
    check (token ~ '^(Exponent|Expo)PushToken\[[A-Za-z0-9_-]{1,200}\]$'),
  platform text not null check (platform in ('ios', 'android')),
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

comment on table public.push_tokens is
  'Expo push tokens of the devices an account is signed in on; the notify function sends to them.';

-- Recipients are looked up by account.
create index push_tokens_user_id_idx on public.push_tokens (user_id);

create table public.notification_settings (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  show_message_text boolean not null default true,
  updated_at timestamptz not null default now()
);

comment on table public.notification_settings is
  'Per-account notification choices; no row means the defaults (message text shown).';
comment on column public.notification_settings.show_message_text is
  'Whether a push shows the message text; when false it says only that a message arrived.';

alter table public.push_tokens enable row level security;
alter table public.notification_settings enable row level security;

revoke all on table public.push_tokens, public.notification_settings
  from public, anon, authenticated;
grant all on table public.push_tokens, public.notification_settings to service_role;
grant select, delete on table public.push_tokens to authenticated;
grant insert (token, platform) on table public.push_tokens to authenticated;
grant update (platform, last_seen_at) on table public.push_tokens to authenticated;
grant select on table public.notification_settings to authenticated;
grant insert (show_message_text) on table public.notification_settings to authenticated;
grant update (show_message_text, updated_at) on table public.notification_settings to authenticated;

create policy "Accounts read their own devices"
  on public.push_tokens for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Accounts register devices in their own name"
  on public.push_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "Accounts refresh their own devices"
  on public.push_tokens for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "Accounts remove their own devices"
  on public.push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

create policy "Accounts read their own notification choices"
  on public.notification_settings for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Accounts record their own notification choices"
  on public.notification_settings for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "Accounts change their own notification choices"
  on public.notification_settings for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Registering (and refreshing) a device's token. A token is the device's address, so the account
-- now signed in on the device takes it over: a device whose previous account could not remove its
-- token at log-out (offline) must not keep receiving that account's messages.
create function public.register_push_token(p_token text, p_platform text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  insert into public.push_tokens as pt (user_id, token, platform)
  values (auth.uid(), p_token, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, last_seen_at = now();
end;
$$;

comment on function public.register_push_token(text, text) is
  'Records the caller''s device token (taking it over from an account signed in there before).';

revoke execute on function public.register_push_token(text, text) from public, anon;
grant execute on function public.register_push_token(text, text) to authenticated;

-- The Profile switch: one call records the choice, whether or not the account made one before.
create function public.set_show_message_text(p_show boolean)
returns void
language sql
volatile
set search_path = ''
as $$
  -- user_id defaults to the caller
  insert into public.notification_settings as ns (show_message_text)
  values (p_show)
  on conflict (user_id) do update set show_message_text = excluded.show_message_text, updated_at = now();
$$;

comment on function public.set_show_message_text(boolean) is
  'Records whether the caller''s pushes show the message text (runs as the caller, under its policies).';

revoke execute on function public.set_show_message_text(boolean) from public, anon;
grant execute on function public.set_show_message_text(boolean) to authenticated;
