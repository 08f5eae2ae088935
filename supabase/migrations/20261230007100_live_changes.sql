-- What open conversations and lists follow live besides new messages: deletions of messages
-- (matched by chat, which needs the whole old row in the change feed; what is sent of a deleted
-- row is still only its key), channel renames, and read marks, which show as receipts.

alter table public.message replica identity full;

alter publication supabase_realtime add table public.chat, public.chat_user;
