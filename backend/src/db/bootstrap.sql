-- What the hosted platform provides before any app migration runs: API roles, the auth and storage
-- schemas, the helpers policies call, the realtime publication and the default grants.
-- Safe to run again; roles are cluster-wide on a server, so they are only created when missing.

-- API roles. A request runs as one of these; row-level security decides what it sees.
do $$
declare
  r record;
begin
  for r in
    select * from (values ('anon', false), ('authenticated', false), ('service_role', true)) as v(name, bypass)
  loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        if r.bypass then
          execute format('create role %I nologin noinherit bypassrls', r.name);
        else
          execute format('create role %I nologin noinherit', r.name);
        end if;
      exception
        -- another database on the same server created it meanwhile
        when duplicate_object or unique_violation then null;
      end;
    end if;
  end loop;
end
$$;

create schema if not exists auth;
create schema if not exists storage;

-- Accounts. The auth service writes these rows through SQL, so triggers on them fire as on the platform.
create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text,
  phone text unique,
  encrypted_password text,
  phone_confirmed_at timestamptz,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

-- One row per signed-in device; logging out ends it.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Rotating refresh tokens. Only a SHA-256 digest of each token is kept.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Claims of the current request, as set by the server for each transaction.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language plpgsql stable
as $$
declare
  sub text := coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    auth.jwt() ->> 'sub'
  );
begin
  if sub is null or sub !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return sub::uuid;
end
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role')
$$;

comment on function auth.uid() is 'Id of the signed-in user of the current request, or null.';
comment on function auth.role() is 'Role claim of the current request: anon, authenticated or service_role.';
comment on function auth.jwt() is 'All claims of the current request as jsonb.';

-- Files. The storage service keeps bytes on disk and one row per object here; policies on
-- storage.objects written by migrations decide who may read and write.
create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- Path helpers for policies: 'a/b/c.png' → folders {a,b}, file 'c.png', extension 'png'.
create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:coalesce(array_length(string_to_array(name, '/'), 1), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable
as $$
  select case when storage.filename(name) like '%.%'
    then reverse(split_part(reverse(storage.filename(name)), '.', 1)) else '' end
$$;

-- Tables added to this publication are streamed by the realtime service.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- Outgoing HTTP requests of database code, in the shape of the pg_net extension a hosted project
-- has: net.http_post queues a request and returns its id; the backend sends it after the
-- transaction commits and records the answer in net._http_response. Unlike pg_net the backend
-- retries a request the far end did not take (no answer, or a 5xx) with a growing pause.
create schema if not exists net;
create table if not exists net.http_request_queue (
  id bigserial primary key,
  method text not null,
  url text not null,
  headers jsonb not null default '{}'::jsonb,
  body bytea,
  timeout_milliseconds integer not null,
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  created timestamptz not null default now()
);
create index if not exists http_request_queue_due_idx on net.http_request_queue (next_attempt_at);
create table if not exists net._http_response (
  id bigint,
  status_code integer,
  content_type text,
  headers jsonb,
  content text,
  timed_out boolean,
  error_msg text,
  created timestamptz not null default now()
);

create or replace function net.http_post(
  url text,
  body jsonb default '{}'::jsonb,
  params jsonb default '{}'::jsonb,
  headers jsonb default '{"Content-Type": "application/json"}'::jsonb,
  timeout_milliseconds integer default 5000
) returns bigint
language plpgsql
as $$
declare
  request_id bigint;
  target text := url;
  query text;
begin
  select string_agg(format('%s=%s', key, value), '&') into query from jsonb_each_text(params);
  if query is not null then
    target := target || case when position('?' in target) > 0 then '&' else '?' end || query;
  end if;
  insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
  values ('POST', target, coalesce(headers, '{}'::jsonb), convert_to(body::text, 'UTF8'), timeout_milliseconds)
  returning id into request_id;
  perform pg_notify('net_http_request', request_id::text);
  return request_id;
end
$$;

revoke all on schema net from public;
revoke execute on all functions in schema net from public;

-- Grants as on the platform: the API roles may use the schemas; tables in public are fully granted
-- and row-level security is what protects them. Auth tables stay private to the owner.
grant usage on schema public, auth, storage to anon, authenticated, service_role;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all sequences in schema public to anon, authenticated, service_role;
grant all on all functions in schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- Statement timeouts of the API roles, the hosted platform's defaults. A request applies its
-- role's setting when it switches to the role (as the hosted API does), so one request cannot
-- hold a connection for long. On a hosted project these are already set; change them there
-- with the same ALTER ROLE statements.
-- Set for this database only: a shared server's other databases keep their own settings.
do $$
begin
  execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '3s');
  execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '8s');
  -- the hosted platform's text search configuration: a text column searched with fts reads
  -- its text in it, whatever the server's own default is
  if current_setting('default_text_search_config') <> 'pg_catalog.english' then
    execute format('alter database %I set default_text_search_config = %L', current_database(), 'pg_catalog.english');
  end if;
end
$$;
set default_text_search_config = 'pg_catalog.english';
