-- The practice's clock for the app: private.practice_settings is not reachable through the API,
-- yet every screen that shows or picks an appointment's day and time needs the practice's zone,
-- and booking needs its default time and length. Only these three values leave the schema.

create or replace function public.practice_clock()
returns table (time_zone text, default_time text, default_minutes integer)
language sql
stable
security definer
set search_path = ''
as $$
  select s.time_zone, pg_catalog.to_char(s.default_time, 'HH24:MI'), s.default_minutes
  from private.practice_settings s;
$$;

comment on function public.practice_clock() is
  'The practice''s time zone, default appointment time (HH:MM) and length in minutes; signed-in users only.';

revoke execute on function public.practice_clock() from public, anon;
grant execute on function public.practice_clock() to authenticated;
