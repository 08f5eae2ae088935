-- Who may read and write which rows. The API's roles start with nothing on these tables;
-- each privilege below is the one a client request needs, and the policies narrow it to rows.
-- Reading and sending in chats needs an active account or the administrator role.

alter table public.chat enable row level security;
alter table public.chat_user enable row level security;
alter table public.message enable row level security;
alter table public.custom_users enable row level security;
alter table public.meeting_links enable row level security;

revoke all on table public.chat, public.chat_user, public.message, public.custom_users,
  public.meeting_links from public, anon, authenticated;
grant all on table public.chat, public.chat_user, public.message, public.custom_users,
  public.meeting_links to service_role;

-- Ids and times are the database's: clients name only the columns they may fill.
grant select on table public.chat to authenticated;
grant insert (name, created_by, type) on table public.chat to authenticated;
grant select on table public.chat_user to authenticated;
grant insert (chat_id, user_id) on table public.chat_user to authenticated;
grant update (last_read_at) on table public.chat_user to authenticated;
grant select, delete on table public.message to authenticated;
grant insert (chat_id, created_by, type, text, media_url) on table public.message to authenticated;
grant select on table public.custom_users to authenticated;
grant update (status, activation_date) on table public.custom_users to authenticated;
grant select on table public.meeting_links to authenticated;

-- chat

create policy "Members read their chats, administrators every chat"
  on public.chat for select to authenticated
  using (
    (select private.is_admin())
    or ((select private.can_chat()) and private.is_member(id))
  );

create policy "Administrators create chats in their own name"
  on public.chat for insert to authenticated
  with check ((select private.is_admin()) and created_by = (select auth.uid()));

-- chat_user

create policy "Members read memberships of their chats, administrators all"
  on public.chat_user for select to authenticated
  using (
    (select private.is_admin())
    or ((select private.can_chat()) and private.is_member(chat_id))
  );

create policy "Administrators add memberships"
  on public.chat_user for insert to authenticated
  with check ((select private.is_admin()));

create policy "Members mark their own membership read"
  on public.chat_user for update to authenticated
  using ((select private.can_chat()) and user_id = (select auth.uid()))
  with check ((select private.can_chat()) and user_id = (select auth.uid()));

-- message

create policy "Members read messages of their chats, administrators all"
  on public.message for select to authenticated
  using (
    (select private.is_admin())
    or ((select private.can_chat()) and private.is_member(chat_id))
  );

create policy "Members send under their own membership of the chat"
  on public.message for insert to authenticated
  with check ((select private.can_chat()) and private.owns_membership(created_by, chat_id));

create policy "Administrators delete messages"
  on public.message for delete to authenticated
  using ((select private.is_admin()));

-- custom_users

create policy "Users read their own account row, administrators all"
  on public.custom_users for select to authenticated
  using ((select private.is_admin()) or id = (select auth.uid()));

create policy "Administrators record activations"
  on public.custom_users for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

-- meeting_links

create policy "Administrators read the meeting links"
  on public.meeting_links for select to authenticated
  using ((select private.is_admin()));
