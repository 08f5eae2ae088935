-- Messages may carry an id made on the sending device, so a send retried after a lost answer is
-- the same message. A repeat of an id by the member who sent it into the same chat is answered
-- as that message (the insert stores nothing and succeeds); any other use of a taken id fails on
-- the primary key, so nobody can place a message under an id of someone else's chat.

grant insert (id) on table public.message to authenticated;

create or replace function private.skip_repeated_message()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Runs as the sender: only a row the sender may read can make the insert a repeat.
  if exists (
    select 1 from public.message m
    where m.id = new.id and m.chat_id = new.chat_id and m.created_by = new.created_by
  ) then
    return null;
  end if;
  return new;
end;
$$;

comment on function private.skip_repeated_message() is
  'Turns a repeated insert of a message (same id, chat and sender) into a no-op.';

revoke execute on function private.skip_repeated_message() from public;

create trigger skip_repeated_message
  before insert on public.message
  for each row execute function private.skip_repeated_message();
