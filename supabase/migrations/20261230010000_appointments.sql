-- Appointments as rows: the practice books, moves and cancels them; activation books the first
-- five. Times are instants; the practice's own clock (its time zone and the default time of day)
-- decides on which local day and at what hour the default plan falls.

create table private.practice_settings (
  only_row boolean primary key default true check (only_row),
  time_zone text not null default 'Asia/Kolkata',
  default_time time not null default '11:00',
  default_minutes integer not null default 30 check (default_minutes between 5 and 480)
);

comment on table private.practice_settings is
  'The practice''s clock: its time zone and the default time and length of a planned appointment.';

insert into private.practice_settings default values;

-- A zone name the server does not know would fail every activation; refuse it when it is set.
create or replace function private.check_practice_time_zone()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.time_zone) then
    raise exception 'Unknown time zone: %', new.time_zone using errcode = '22023';
  end if;
  return new;
end;
$$;

create trigger check_practice_time_zone
  before insert or update of time_zone on private.practice_settings
  for each row execute function private.check_practice_time_zone();

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  patient_id uuid not null references auth.users (id) on delete cascade,
  starts_at timestamptz not null,
  minutes integer not null default 30 check (minutes between 5 and 480),
  -- Kept by a trigger from starts_at and minutes: the overlap rule needs a plain column, since
  -- adding an interval to a timestamptz is not immutable.
  ends_at timestamptz not null,
  status text not null default 'booked'
    check (status in ('booked', 'done', 'missed', 'cancelled')),
  meeting_link text check (
    meeting_link is null or (meeting_link ~ '^https?://[^\s]+$' and length(meeting_link) <= 2000)
  ),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null,
  -- The practice holds one meeting at a time.
  constraint appointments_booked_no_overlap
    exclude using gist (tstzrange(starts_at, ends_at) with &&) where (status = 'booked')
);

comment on table public.appointments is
  'One appointment of a patient with the practice; booked ones never overlap.';
comment on column public.appointments.meeting_link is
  'The video call''s address once the practice has sent it to the patient.';

create index appointments_patient_id_starts_at_idx on public.appointments (patient_id, starts_at);
create index appointments_starts_at_idx on public.appointments (starts_at);

-- The practice's own note on an appointment; a table of its own so that the patient, who reads
-- the appointment row (live, too), never receives it.
create table public.appointment_notes (
  appointment_id uuid primary key references public.appointments (id) on delete cascade,
  note text not null check (length(note) <= 2000),
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null
);

comment on table public.appointment_notes is 'The practice''s note on an appointment.';

create or replace function private.stamp_appointment()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.ends_at := new.starts_at + pg_catalog.make_interval(mins => new.minutes);
  new.updated_at := now();
  new.updated_by := auth.uid();
  return new;
end;
$$;

create trigger stamp_appointment
  before insert or update on public.appointments
  for each row execute function private.stamp_appointment();

create or replace function private.stamp_appointment_note()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  new.updated_by := auth.uid();
  return new;
end;
$$;

create trigger stamp_appointment_note
  before insert or update on public.appointment_notes
  for each row execute function private.stamp_appointment_note();

-- The first start at or after p_from where p_minutes fit without touching a booked appointment.
-- Callers hold the booking lock, so two plans made at once cannot pick the same slot.
create or replace function private.first_free_start(p_from timestamptz, p_minutes integer)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
declare
  candidate timestamptz := p_from;
  blocking_end timestamptz;
begin
  loop
    select max(a.ends_at) into blocking_end
    from public.appointments a
    where a.status = 'booked'
      and tstzrange(a.starts_at, a.ends_at)
        && tstzrange(candidate, candidate + pg_catalog.make_interval(mins => p_minutes));
    if blocking_end is null then
      return candidate;
    end if;
    candidate := blocking_end;
  end loop;
end;
$$;

-- The default plan: five weekly appointments from the activation's local day in the practice's
-- time zone (day + 7, + 14, ... + 35), each at the default time or the first free start after it.
create or replace function private.plan_first_appointments(p_patient uuid, p_activated timestamptz)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  settings private.practice_settings%rowtype;
  first_day date;
  week integer;
begin
  select * into settings from private.practice_settings;
  perform pg_advisory_xact_lock(hashtextextended('public.appointments booking', 0));
  first_day := (p_activated at time zone settings.time_zone)::date;
  for week in 1..5 loop
    insert into public.appointments (patient_id, starts_at, minutes)
    values (
      p_patient,
      private.first_free_start(
        ((first_day + 7 * week) + settings.default_time) at time zone settings.time_zone,
        settings.default_minutes
      ),
      settings.default_minutes
    );
  end loop;
end;
$$;

-- Activation (status becoming active with an activation date) books the plan in the same
-- transaction. A patient who already has appointments (a reactivation) keeps them; accounts
-- made administrators get none.
create or replace function private.book_on_activation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  activated timestamptz := private.metadata_timestamp(new.raw_user_meta_data ->> 'activation_date');
begin
  if new.raw_user_meta_data ->> 'status' is distinct from 'active'
    or activated is null
    or coalesce(new.raw_user_meta_data ->> 'role', '') = 'admin' then
    return null;
  end if;
  if old.raw_user_meta_data ->> 'status' = 'active'
    and old.raw_user_meta_data ->> 'activation_date'
      is not distinct from new.raw_user_meta_data ->> 'activation_date' then
    return null;
  end if;
  if exists (select 1 from public.appointments a where a.patient_id = new.id) then
    return null;
  end if;
  perform private.plan_first_appointments(new.id, activated);
  return null;
end;
$$;

create trigger book_on_activation
  after update of raw_user_meta_data on auth.users
  for each row execute function private.book_on_activation();

-- Access: a patient reads their own appointments while active; active administrators read and
-- write every one; nobody else. The note is the administrators' alone.

alter table public.appointments enable row level security;
alter table public.appointment_notes enable row level security;

revoke all on table public.appointments, public.appointment_notes from public, anon, authenticated;
grant all on table public.appointments, public.appointment_notes to service_role;
grant select, delete on table public.appointments to authenticated;
grant insert (id, patient_id, starts_at, minutes, status, meeting_link)
  on table public.appointments to authenticated;
grant update (starts_at, minutes, status, meeting_link) on table public.appointments to authenticated;
grant select, delete on table public.appointment_notes to authenticated;
grant insert (appointment_id, note), update (note) on table public.appointment_notes to authenticated;

create policy "Patients read their own appointments while active, administrators all"
  on public.appointments for select to authenticated
  using (
    (select private.is_admin())
    or ((select private.can_chat()) and patient_id = (select auth.uid()))
  );

create policy "Administrators book appointments"
  on public.appointments for insert to authenticated
  with check ((select private.is_admin()));

create policy "Administrators move and mark appointments"
  on public.appointments for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

create policy "Administrators remove appointments"
  on public.appointments for delete to authenticated
  using ((select private.is_admin()));

create policy "Administrators keep notes on appointments"
  on public.appointment_notes for all to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

-- The practice's month: per local day of the practice, how many appointments stand in each
-- state. Cheap at any size (one index range, grouped in the database).
create or replace function public.appointment_days(p_from date, p_to date)
returns table (day date, booked integer, done integer, missed integer, cancelled integer)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  zone text := (select s.time_zone from private.practice_settings s);
begin
  if not private.is_admin() and not private.is_service_role() then
    raise exception 'Only administrators can read the practice''s calendar' using errcode = '42501';
  end if;
  if p_from is null or p_to is null or p_to < p_from or p_to - p_from > 62 then
    raise exception 'A calendar range is at most 62 days' using errcode = '22023';
  end if;
  return query
  select (a.starts_at at time zone zone)::date as day,
    (count(*) filter (where a.status = 'booked'))::integer,
    (count(*) filter (where a.status = 'done'))::integer,
    (count(*) filter (where a.status = 'missed'))::integer,
    (count(*) filter (where a.status = 'cancelled'))::integer
  from public.appointments a
  where a.starts_at >= (p_from::timestamp at time zone zone)
    and a.starts_at < ((p_to + 1)::timestamp at time zone zone)
  group by 1
  order by 1;
end;
$$;

comment on function public.appointment_days(date, date) is
  'Appointments per local day of the practice between two days (at most 62), by status; administrators only.';

-- One day's appointments with the patient's name and phone, in order of time.
create or replace function public.appointments_on(p_day date)
returns table (
  id uuid,
  patient_id uuid,
  patient_name text,
  patient_phone text,
  starts_at timestamptz,
  minutes integer,
  status text,
  meeting_link text,
  note text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  zone text := (select s.time_zone from private.practice_settings s);
begin
  if not private.is_admin() and not private.is_service_role() then
    raise exception 'Only administrators can read the practice''s calendar' using errcode = '42501';
  end if;
  return query
  select a.id, a.patient_id, coalesce(u.raw_user_meta_data ->> 'full_name', ''),
    coalesce(u.phone, ''), a.starts_at, a.minutes, a.status, a.meeting_link, n.note
  from public.appointments a
  join auth.users u on u.id = a.patient_id
  left join public.appointment_notes n on n.appointment_id = a.id
  where a.starts_at >= (p_day::timestamp at time zone zone)
    and a.starts_at < ((p_day + 1)::timestamp at time zone zone)
  order by a.starts_at, a.id;
end;
$$;

comment on function public.appointments_on(date) is
  'One local day''s appointments of the practice with each patient''s name and phone; administrators only.';

-- "Send to patient": the link goes into the direct chat of the calling administrator and the
-- patient, as a text message from the administrator, and is attached to the appointment, in one
-- transaction. Answers the message's id.
create or replace function public.send_meeting_link(p_appointment_id uuid, p_link text)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  patient uuid;
  direct_chat uuid;
  membership uuid;
  sent uuid;
begin
  if caller is null or not private.is_admin() then
    raise exception 'Only administrators can send meeting links' using errcode = '42501';
  end if;
  p_link := btrim(coalesce(p_link, ''));
  if p_link !~ '^https?://[^\s]+$' or length(p_link) > 2000 then
    raise exception 'A meeting link is an http or https address' using errcode = '22023';
  end if;
  select a.patient_id into patient from public.appointments a where a.id = p_appointment_id;
  if patient is null then
    raise exception 'Appointment not found' using errcode = 'PT404';
  end if;

  direct_chat := public.get_or_create_chat(caller, patient);
  select cu.id into membership
  from public.chat_user cu
  where cu.chat_id = direct_chat and cu.user_id = caller;

  update public.appointments set meeting_link = p_link where id = p_appointment_id;
  insert into public.message (chat_id, created_by, type, text)
  values (direct_chat, membership, 'text', p_link)
  returning id into sent;
  return sent;
end;
$$;

comment on function public.send_meeting_link(uuid, text) is
  'Attaches a meeting link to an appointment and posts it in the patient''s direct chat; administrators only.';

revoke execute on function private.check_practice_time_zone(), private.stamp_appointment(),
  private.stamp_appointment_note(), private.first_free_start(timestamptz, integer),
  private.plan_first_appointments(uuid, timestamptz), private.book_on_activation()
  from public;
revoke execute on function public.appointment_days(date, date), public.appointments_on(date),
  public.send_meeting_link(uuid, text) from public, anon;
grant execute on function public.appointment_days(date, date), public.appointments_on(date),
  public.send_meeting_link(uuid, text) to authenticated, service_role;

-- Moves and new bookings reach an open schedule live.
alter publication supabase_realtime add table public.appointments;
