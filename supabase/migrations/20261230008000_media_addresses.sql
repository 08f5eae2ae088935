-- A photo or voice message may only point at an object of its own bucket in this project, so
-- that no client can make every member who opens a chat fetch an address of its choosing. The
-- database knows the project's address from a one-time setting (a project's address is not
-- known to its database otherwise, and a migration must not name one project):
--   select public.set_project_url('https://<project-ref>.supabase.co');
-- run once with the service role (or in the SQL editor); the local backend's scripts run it on
-- each start, since its address follows its port. Until it is set, photo and voice messages are
-- refused with a message that says so. Existing rows are kept as they are: the check applies to
-- rows written from now on, in the format they have always had (the object's public address).

create table private.project_settings (
  name text primary key,
  value text not null
);

comment on table private.project_settings is
  'Settings of this project that its database needs and no migration may hold (its address).';

revoke all on table private.project_settings from public, anon, authenticated;

create or replace function public.set_project_url(url text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  base text := regexp_replace(coalesce(url, ''), '/+$', '');
begin
  if base !~ '^https?://([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\])(:[0-9]{1,5})?$' then
    raise exception 'The project address must be http(s)://host[:port], without a path'
      using errcode = '22023';
  end if;
  insert into private.project_settings (name, value) values ('project_url', base)
  on conflict (name) do update set value = excluded.value;
  return base;
end;
$$;

comment on function public.set_project_url(text) is
  'Records the project''s own address (service role only); media addresses are checked against it.';

revoke execute on function public.set_project_url(text) from public, anon, authenticated;
grant execute on function public.set_project_url(text) to service_role;

create or replace function private.check_media_url()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  bucket text := case new.type when 'image' then 'chat-images' when 'audio' then 'voice-messages' end;
  project text;
  prefix text;
  object_name text;
begin
  if bucket is null then
    return new;
  end if;
  select s.value into project from private.project_settings s where s.name = 'project_url';
  if project is null then
    raise exception 'This project''s address is not set, so photo and voice messages cannot be checked'
      using errcode = '55000',
        hint = 'Run select public.set_project_url(''https://<project-ref>.supabase.co'') once.';
  end if;
  prefix := project || '/storage/v1/object/public/' || bucket || '/';
  object_name := substr(new.media_url, length(prefix) + 1);
  if left(new.media_url, length(prefix)) is distinct from prefix
    -- plain path segments only: no query, fragment, escapes, empty, "." or ".." segment
    or object_name !~ '^[A-Za-z0-9_.-]+(/[A-Za-z0-9_.-]+)*$'
    or object_name ~ '(^|/)\.{1,2}(/|$)'
    -- photos live in the bucket's "chat-images/" folder
    or (bucket = 'chat-images' and object_name !~ '^chat-images/[^/]')
  then
    raise exception 'A % message must point at an object of the % bucket', new.type, bucket
      using errcode = '23514';
  end if;
  return new;
end;
$$;

comment on function private.check_media_url() is
  'Refuses a photo or voice message whose address is not an object of its own bucket here.';

create trigger message_media_url_check
  before insert or update of type, media_url on public.message
  for each row execute function private.check_media_url();
