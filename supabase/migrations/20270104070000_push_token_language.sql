-- Each device's pushes speak the language chosen on it: the app sends its language with its token.

alter table public.push_tokens
  add column language text not null default 'en'
    constraint push_tokens_language_check check (language in ('en', 'mr', 'hi'));

comment on column public.push_tokens.language is
  'The language chosen on the device; the notify function writes its own texts in it.';

-- Registering takes the language too. Without one (an app from before languages were sent) a new
-- row is English and a known device keeps the language it had.
drop function public.register_push_token(text, text);

create function public.register_push_token(p_token text, p_platform text, p_language text default null)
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
  insert into public.push_tokens as pt (user_id, token, platform, language)
  values (auth.uid(), p_token, p_platform, coalesce(p_language, 'en'))
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform,
      language = coalesce(p_language, pt.language), last_seen_at = now();
end;
$$;

comment on function public.register_push_token(text, text, text) is
  'Records the caller''s device token and its language (taking the token over from an account signed in there before).';

revoke execute on function public.register_push_token(text, text, text) from public, anon;
grant execute on function public.register_push_token(text, text, text) to authenticated;

-- The claim also gives each device's language (the returned row changes, so it is made anew).
drop function public.push_claim(uuid);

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
  show_text boolean,
  language text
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
    select pt.token, coalesce(ns.show_message_text, true) as show_text, pt.language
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
    m.text, dv.show_text, dv.language
  from claimed
  join devices dv on dv.token = claimed.token
  cross join m;
end;
$$;

comment on function public.push_claim(uuid) is
  'For the notify function: the message''s recipient devices not yet sent it, claimed for this call.';

revoke execute on function public.push_claim(uuid) from public, anon, authenticated;
grant execute on function public.push_claim(uuid) to service_role;
