-- What changes a row of a member's direct chats list, kept where the list can find it cheaply.
--
-- The order: each membership of a direct chat keeps its row's list key (newest message first),
-- so that a page is a range of an index instead of a sort of every chat a member has. New
-- messages, deletions, rewrites and new memberships keep it; nothing else changes a key.
--
-- The changes: a refresh asks for the rows changed since a cursor and finds them by the times of
-- new messages, read marks and memberships. A deleted (or rewritten) message leaves no such time
-- behind, yet it changes the row's preview and unread count: it stamps the memberships of its
-- direct chat instead. The changes query reads the stamp beside the read mark, and the live feed
-- carries it to each member's list as an update of their own membership.

alter table public.chat_user add column list_changed_at timestamptz;

comment on column public.chat_user.list_changed_at is
  'When a message of this direct chat was last deleted or rewritten, by the database clock: the '
  'row of the member''s chats list changed without a new message.';

create table private.direct_chat_order (
  membership_id uuid primary key references public.chat_user (id) on delete cascade,
  user_id uuid not null,
  chat_id uuid not null,
  list_key text collate "C" not null
);

comment on table private.direct_chat_order is
  'The list key (private.chat_list_key) of every membership of a direct chat, by its newest message.';

-- A member's list in key order; a chat's memberships when a message changes its newest.
create index direct_chat_order_user_id_list_key_idx on private.direct_chat_order (user_id, list_key);
create index direct_chat_order_chat_id_idx on private.direct_chat_order (chat_id);

revoke all on table private.direct_chat_order from public, anon, authenticated;

-- The key of a direct chat's rows from the chat's newest message as it stands.
create function private.direct_chat_key(p_chat_id uuid)
returns text
language sql
stable
set search_path = ''
as $$
  select private.chat_list_key(case when newest.at is null then 1 else 0 end, newest.at, p_chat_id)
  from (select max(m.created_at) as at from public.message m where m.chat_id = p_chat_id) newest;
$$;

comment on function private.direct_chat_key(uuid) is
  'The list key of a direct chat''s rows, from its newest message.';

-- Every membership of a direct chat, keyed again from the messages: the migration's backfill,
-- and the way back for data written with triggers off (practice seeds).
create function private.rebuild_direct_chat_order()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from private.direct_chat_order;
  insert into private.direct_chat_order (membership_id, user_id, chat_id, list_key)
  select cu.id, cu.user_id, cu.chat_id, private.direct_chat_key(cu.chat_id)
  from public.chat_user cu
  join public.chat c on c.id = cu.chat_id and c.type = 'one-to-one';
$$;

comment on function private.rebuild_direct_chat_order() is
  'Rebuilds private.direct_chat_order from every direct chat membership and the messages.';

select private.rebuild_direct_chat_order();

-- A new membership of a direct chat takes the chat's key (none yet for a new chat).
create function private.order_new_memberships()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.direct_chat_order (membership_id, user_id, chat_id, list_key)
  select n.id, n.user_id, n.chat_id, private.direct_chat_key(n.chat_id)
  from added n
  join public.chat c on c.id = n.chat_id and c.type = 'one-to-one';
  return null;
end;
$$;

comment on function private.order_new_memberships() is
  'After memberships are added: the list keys of those in direct chats.';

create trigger order_new_memberships
  after insert on public.chat_user
  referencing new table as added
  for each statement execute function private.order_new_memberships();

-- A new message moves its chat's rows up. Only a newer message does: the key is the time of the
-- newest, so one that commits after a later one leaves it as it is.
create function private.order_after_new_messages()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update private.direct_chat_order o
  set list_key = n.list_key
  from (
    select a.chat_id, private.chat_list_key(0, max(a.created_at), a.chat_id) as list_key
    from added a
    group by a.chat_id
  ) n
  where o.chat_id = n.chat_id
    and o.list_key > n.list_key;
  return null;
end;
$$;

comment on function private.order_after_new_messages() is
  'After messages are stored: the list keys of their direct chats, when they are the newest.';

create trigger order_after_new_messages
  after insert on public.message
  referencing new table as added
  for each statement execute function private.order_after_new_messages();

-- Messages of these chats were deleted or rewritten: their rows take the key of what is left,
-- and their memberships the time of the change.
create function private.chat_list_rows_changed(chat_ids uuid[])
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  -- Waits for a message being stored in one of the chats; the next statement then sees it.
  perform 1 from private.direct_chat_order o where o.chat_id = any (chat_ids) for update;
  update private.direct_chat_order o
  set list_key = private.direct_chat_key(o.chat_id)
  where o.chat_id = any (chat_ids);

  update public.chat_user cu
  set list_changed_at = now()
  from public.chat c
  where c.id = cu.chat_id
    and c.type = 'one-to-one'
    and cu.chat_id = any (chat_ids)
    and cu.list_changed_at is distinct from now();
end;
$$;

comment on function private.chat_list_rows_changed(uuid[]) is
  'Keys the rows of the given direct chats again and marks their memberships as changed now.';

create function private.chat_list_after_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- One pass per statement, however many messages it removed.
  perform private.chat_list_rows_changed(array(select distinct g.chat_id from gone g));
  return null;
end;
$$;

comment on function private.chat_list_after_delete() is
  'After messages are deleted: their direct chats'' rows changed.';

create function private.chat_list_after_update()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.chat_list_rows_changed(array[old.chat_id, new.chat_id]);
  return null;
end;
$$;

comment on function private.chat_list_after_update() is
  'After a message''s chat, kind, text or time is rewritten: its direct chats'' rows changed.';

create trigger chat_list_after_delete
  after delete on public.message
  referencing old table as gone
  for each statement execute function private.chat_list_after_delete();

create trigger chat_list_after_update
  after update of chat_id, type, text, created_at on public.message
  for each row
  when (
    old.chat_id is distinct from new.chat_id
    or old.type is distinct from new.type
    or old.text is distinct from new.text
    or old.created_at is distinct from new.created_at
  )
  execute function private.chat_list_after_update();

revoke execute on function private.direct_chat_key(uuid),
  private.rebuild_direct_chat_order(),
  private.order_new_memberships(),
  private.order_after_new_messages(),
  private.chat_list_rows_changed(uuid[]),
  private.chat_list_after_delete(),
  private.chat_list_after_update()
  from public;

create or replace function public.get_chat_list_changes(current_user_id uuid, since timestamptz)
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
  -- A new message, a read mark of the user's, a new chat, a message deleted or rewritten.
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
      and (mine.created_at > since or mine.last_read_at > since or mine.list_changed_at > since)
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
  'The rows of the caller''s direct chats list whose chat changed (a message sent, deleted or '
  'rewritten, the caller''s read mark, a new chat) or, for administrators, accounts signed up '
  'since the cursor; with the next cursor.';
