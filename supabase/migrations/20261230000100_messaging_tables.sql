-- Chats, memberships, messages and the two side tables of the practice.

create table public.chat (
  id uuid primary key default gen_random_uuid(),
  name text,
  created_by uuid references auth.users (id) on delete set null,
  type text not null check (type in ('one-to-one', 'one-to-many')),
  created_at timestamptz not null default now()
);

comment on table public.chat is
  'One conversation: a direct chat of two users ("one-to-one") or a channel ("one-to-many").';
comment on column public.chat.name is
  'The channel''s name; for a direct chat, the id of the user who is not created_by.';

-- Direct chats are looked up by creator and name, in both assignments of a pair.
create index chat_created_by_name_idx on public.chat (created_by, name);

create table public.chat_user (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references public.chat (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  last_read_at timestamptz,
  created_at timestamptz not null default now(),
  constraint chat_user_chat_id_user_id_key unique (chat_id, user_id)
);

comment on table public.chat_user is
  'One user''s membership in one chat; messages name their sender by its id.';
comment on column public.chat_user.last_read_at is
  'When the member last read the chat, by the database clock; none until the first time.';

-- A user's chats (every list and every policy starts from the caller's memberships).
create index chat_user_user_id_chat_id_idx on public.chat_user (user_id, chat_id);

create table public.message (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references public.chat (id) on delete cascade,
  -- A message outlives its sender's membership and then shows without a sender name.
  created_by uuid references public.chat_user (id) on delete set null,
  type text not null check (type in ('text', 'image', 'audio', 'video', 'file')),
  text text not null default '',
  media_url text not null default '',
  created_at timestamptz not null default now()
);

comment on table public.message is 'One message in one chat, sent under the sender''s membership.';
comment on column public.message.created_by is
  'The sender''s chat_user id; none once that membership is gone.';

-- Newest message, history pages and unread counts are all ranges of this index.
create index message_chat_id_created_at_idx on public.message (chat_id, created_at desc, id desc);
-- Removing a membership clears created_by on that member's messages.
create index message_created_by_idx on public.message (created_by);

create table public.custom_users (
  id uuid primary key references auth.users (id) on delete cascade,
  status text not null default 'inactive',
  activation_date timestamptz,
  created_at timestamptz not null default now()
);

comment on table public.custom_users is
  'One row per account, created at sign-up; administrators record activations here.';

create table public.meeting_links (
  id uuid primary key default gen_random_uuid(),
  link text not null,
  created_at timestamptz not null default now()
);

comment on table public.meeting_links is
  'Video-meeting addresses of the practice, maintained outside the app.';
