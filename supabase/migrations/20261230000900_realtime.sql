-- New messages reach open conversations through the realtime feed.
alter publication supabase_realtime add table public.message;
