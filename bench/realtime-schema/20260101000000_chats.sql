-- Chats of the realtime and REST benchmark: members read and post the messages of their chats.
create table public.chat (
  id bigint generated always as identity primary key,
  name text not null
);

create table public.chat_member (
  chat_id bigint not null references public.chat (id),
  user_id uuid not null,
  primary key (chat_id, user_id)
);
create index chat_member_user_id_idx on public.chat_member (user_id);

create table public.message (
  id bigint generated always as identity primary key,
  chat_id bigint not null references public.chat (id),
  sender uuid not null default auth.uid(),
  body text not null,
  created_at timestamptz not null default now()
);
create index message_chat_id_created_at_idx on public.message (chat_id, created_at desc);

alter table public.chat_member enable row level security;
alter table public.message enable row level security;

create policy "Members see their own memberships" on public.chat_member
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Members read the messages of their chats" on public.message
  for select to authenticated
  using (exists (
    select 1 from public.chat_member m
    where m.chat_id = message.chat_id and m.user_id = (select auth.uid())));
create policy "Members post in their chats" on public.message
  for insert to authenticated
  with check (sender = (select auth.uid()) and exists (
    select 1 from public.chat_member m
    where m.chat_id = message.chat_id and m.user_id = (select auth.uid())));

alter publication supabase_realtime add table public.message;
