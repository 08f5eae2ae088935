-- The read mark is compared with message times set by the database, so it is taken from the
-- database clock too: a phone whose clock runs behind would otherwise keep read messages
-- unread, and one that runs ahead would hide new messages from the count.

create or replace function private.stamp_read_mark()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.last_read_at is not null then
    new.last_read_at := now();
  end if;
  return new;
end;
$$;

comment on function private.stamp_read_mark() is
  'Replaces the read time a client sends with the database''s current time.';

create trigger stamp_read_mark
  before insert or update of last_read_at on public.chat_user
  for each row execute function private.stamp_read_mark();

revoke execute on function private.stamp_read_mark() from public;
