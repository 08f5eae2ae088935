-- Push notifications for new messages. A message insert records the message in an outbox and
-- rings the notify Edge Function through pg_net (as Database Webhooks do); the insert never waits
-- for the function and never fails because of it. The function claims each recipient device
-- before it sends, keyed by (message, token), so however often it is called for a message (the
-- queue retries, the sweep re-posts), each device is sent that message once.

-- On a hosted project pg_net provides net.http_post; the local backend provides the same function
-- (a queue it drains) before any migration runs, and then the extension is not needed.
do $$
begin
  if to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is null then
    create extension if not exists pg_net;
  end if;
end
$$;

-- The notify function's address is one of the project's settings that the operator sets once
-- (private.project_settings, beside the project's own address; never keys): with the service key
-- through this function, or the same insert in the SQL editor. Nobody else may call it.
create function public.set_notify_url(p_url text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if not private.is_service_role() then
    raise exception 'Only the service role sets the notify address' using errcode = '42501';
  end if;
  if p_url is null or p_url !~ '^https?://[^\s]+$' then
    raise exception 'The notify address must be an http(s) address' using errcode = '22023';
  end if;
  insert into private.project_settings (name, value) values ('notify_url', p_url)
  on conflict (name) do update set value = excluded.value;
end;
$$;

comment on function public.set_notify_url(text) is
  'Sets the address the message trigger rings (the notify function''s); service role only.';

create table private.push_outbox (
  message_id uuid primary key references public.message (id) on delete cascade,
  enqueued_at timestamptz not null default now(),
  posted_at timestamptz not null default now(),
  posts integer not null default 1,
  done_at timestamptz
);

comment on table private.push_outbox is
  'Messages whose pushes are not yet all handed to the push service (done_at none), and recent done ones.';

-- The sweep looks for pending rows.
create index push_outbox_pending_idx on private.push_outbox (posted_at) where done_at is null;

create table private.push_deliveries (
  message_id uuid not null references private.push_outbox (message_id) on delete cascade,
  token text not null,
  -- sending: claimed by one call of the function; sent: accepted by the push service;
  -- dropped: refused for good (a dead token, a message the service will never take).
  state text not null default 'sending' check (state in ('sending', 'sent', 'dropped')),
  claimed_at timestamptz not null default now(),
  ticket_id text,
  receipt_checked boolean not null default false,
  primary key (message_id, token)
);

comment on table private.push_deliveries is
  'One row per message and device: the idempotency key that keeps a device from getting a message twice.';

create index push_deliveries_receipts_idx on private.push_deliveries (claimed_at)
  where state = 'sent' and not receipt_checked;

-- A claim older than this belongs to a call that died mid-way; it may be claimed again.
create function private.push_claim_lease()
returns interval
language sql
immutable
set search_path = ''
as $$
  select interval '2 minutes';
$$;

create function private.post_push(p_message_id uuid, p_url text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform net.http_post(
    url := p_url,
    body := jsonb_build_object('message_id', p_message_id),
    params := '{}'::jsonb,
    headers := '{"Content-Type": "application/json"}'::jsonb,
    timeout_milliseconds := 10000
  );
exception
  -- A queue that cannot take the request costs this message's push, never the message: the
  -- outbox row stays pending and the sweep posts it again.
  when others then
    raise warning 'push: could not queue the notify call for message %: %', p_message_id, sqlerrm;
end;
$$;

create function private.enqueue_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  url text := (select s.value from private.project_settings s where s.name = 'notify_url');
begin
  -- A project without the notify function configured sends no pushes and keeps no outbox.
  if coalesce(url, '') = '' then
    return null;
  end if;
  insert into private.push_outbox (message_id) values (new.id) on conflict do nothing;
  perform private.post_push(new.id, url);
  return null;
end;
$$;

comment on function private.enqueue_push() is
  'After a message insert: records it in the push outbox and rings the notify function.';

create trigger enqueue_push
  after insert on public.message
  for each row execute function private.enqueue_push();

-- Rings the function again for messages still pending after a minute (a function or push service
-- that was down), and forgets outbox rows done for two days. pg_net does not retry by itself: on a
-- hosted project pg_cron runs this every minute (see the README).
create function private.retry_pushes()
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  url text := (select s.value from private.project_settings s where s.name = 'notify_url');
  pending record;
  posted integer := 0;
begin
  delete from private.push_outbox where done_at < now() - interval '2 days';
  if coalesce(url, '') = '' then
    return 0;
  end if;
  for pending in
    update private.push_outbox o
    set posted_at = now(), posts = o.posts + 1
    where o.message_id in (
      select p.message_id from private.push_outbox p
      where p.done_at is null and p.posted_at < now() - interval '1 minute'
      order by p.posted_at
      limit 500
      for update skip locked
    )
    returning o.message_id
  loop
    perform private.post_push(pending.message_id, url);
    posted := posted + 1;
  end loop;
  return posted;
end;
$$;

comment on function private.retry_pushes() is
  'Posts pending pushes again (run every minute on a hosted project) and trims old outbox rows.';

-- What the notify function needs for one message, claiming each recipient device for this call.
-- Recipients: every other member of the chat whose account may read it (active; administrators
-- are active accounts), each of their devices. Only a message still pending in the outbox can be
-- claimed, so ringing the function for anything else does nothing.
create function public.push_claim(p_message_id uuid)
returns table (
  token text,
  chat_id uuid,
  chat_type text,
  chat_name text,
  sender_id uuid,
  sender_name text,
  message_type text,
  message_text text,
  show_text boolean
)
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if not private.is_service_role() then
    raise exception 'Only the notify function claims pushes' using errcode = '42501';
  end if;
  return query
  with m as (
    select msg.id, msg.chat_id, msg.type, msg.text, c.type as chat_type, c.name as chat_name,
      cu.user_id as sender_id, nullif(su.raw_user_meta_data ->> 'full_name', '') as sender_name
    from public.message msg
    join private.push_outbox o on o.message_id = msg.id and o.done_at is null
    join public.chat c on c.id = msg.chat_id
    left join public.chat_user cu on cu.id = msg.created_by
    left join auth.users su on su.id = cu.user_id
    where msg.id = p_message_id
  ),
  devices as (
    select pt.token, coalesce(ns.show_message_text, true) as show_text
    from m
    join public.chat_user r on r.chat_id = m.chat_id and r.user_id is distinct from m.sender_id
    join auth.users u on u.id = r.user_id and u.raw_user_meta_data ->> 'status' = 'active'
    join public.push_tokens pt on pt.user_id = r.user_id
    left join public.notification_settings ns on ns.user_id = r.user_id
  ),
  claimed as (
    insert into private.push_deliveries as d (message_id, token)
    select p_message_id, dv.token from devices dv
    on conflict on constraint push_deliveries_pkey do update set claimed_at = now()
      where d.state = 'sending' and d.claimed_at < now() - private.push_claim_lease()
    returning d.token
  )
  select dv.token, m.chat_id, m.chat_type, m.chat_name, m.sender_id, m.sender_name, m.type,
    m.text, dv.show_text
  from claimed
  join devices dv on dv.token = claimed.token
  cross join m;
end;
$$;

comment on function public.push_claim(uuid) is
  'For the notify function: the message''s recipient devices not yet sent it, claimed for this call.';

-- The push service's answers for the claimed devices. Released claims (the service failed or
-- asked to slow down) may be claimed again; dead tokens are removed. True when the message has
-- nothing left to send, so its outbox row is done.
create function public.push_settle(
  p_message_id uuid,
  p_sent text[],
  p_tickets text[],
  p_dropped text[],
  p_dead text[],
  p_released text[]
)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if not private.is_service_role() then
    raise exception 'Only the notify function settles pushes' using errcode = '42501';
  end if;
  update private.push_deliveries d
  set state = 'sent', ticket_id = nullif(t.ticket, '')
  from unnest(p_sent, p_tickets) as t(token, ticket)
  where d.message_id = p_message_id and d.token = t.token and d.state = 'sending';
  update private.push_deliveries d
  set state = 'dropped', receipt_checked = true
  where d.message_id = p_message_id and d.state = 'sending'
    and (d.token = any(p_dropped) or d.token = any(p_dead));
  delete from public.push_tokens where token = any(p_dead);
  delete from private.push_deliveries d
  where d.message_id = p_message_id and d.state = 'sending' and d.token = any(p_released);
  if cardinality(p_released) > 0
    or exists (
      select 1 from private.push_deliveries d
      where d.message_id = p_message_id and d.state = 'sending'
    )
  then
    return false;
  end if;
  update private.push_outbox set done_at = now() where message_id = p_message_id and done_at is null;
  return true;
end;
$$;

comment on function public.push_settle(uuid, text[], text[], text[], text[], text[]) is
  'For the notify function: records what the push service answered for a message''s devices.';

-- Tickets whose receipts are due (the push service keeps them for a day; they are ready within
-- about 15 minutes), oldest first.
create function public.push_receipts_due(p_min_age_seconds integer, p_limit integer)
returns table (token text, ticket_id text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not private.is_service_role() then
    raise exception 'Only the notify function reads receipts' using errcode = '42501';
  end if;
  return query
  select d.token, d.ticket_id
  from private.push_deliveries d
  where d.state = 'sent' and not d.receipt_checked and d.ticket_id is not null
    and d.claimed_at <= now() - make_interval(secs => p_min_age_seconds)
  order by d.claimed_at
  limit least(greatest(p_limit, 0), 1000);
end;
$$;

create function public.push_receipts_checked(p_tickets text[], p_dead text[])
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if not private.is_service_role() then
    raise exception 'Only the notify function records receipts' using errcode = '42501';
  end if;
  update private.push_deliveries set receipt_checked = true where ticket_id = any(p_tickets);
  delete from public.push_tokens where token = any(p_dead);
end;
$$;

revoke all on table private.push_outbox, private.push_deliveries from public;
revoke execute on function public.set_notify_url(text) from public, anon, authenticated;
grant execute on function public.set_notify_url(text) to service_role;
revoke execute on function private.push_claim_lease(), private.post_push(uuid, text),
  private.enqueue_push(), private.retry_pushes() from public;
revoke execute on function public.push_claim(uuid),
  public.push_settle(uuid, text[], text[], text[], text[], text[]),
  public.push_receipts_due(integer, integer), public.push_receipts_checked(text[], text[])
  from public, anon, authenticated;
grant execute on function public.push_claim(uuid),
  public.push_settle(uuid, text[], text[], text[], text[], text[]),
  public.push_receipts_due(integer, integer), public.push_receipts_checked(text[], text[])
  to service_role;
