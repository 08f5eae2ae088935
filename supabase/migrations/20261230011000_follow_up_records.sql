-- The follow-up record (one per patient, the form's entries as typed fields) and the dated weight
-- entries that show the patient's progress. A patient keeps their own while active; active
-- administrators keep every one; the practice's own entries (package, date of joining,
-- reference) are the administrators' alone.

create table public.follow_up_records (
  patient_id uuid primary key references auth.users (id) on delete cascade,
  full_name text check (length(full_name) <= 200),
  age integer check (age between 1 and 120),
  height_cm numeric(4, 1) check (height_cm between 50 and 250),
  joining_weight_kg numeric(4, 1) check (joining_weight_kg between 20 and 300),
  waist_cm numeric(4, 1) check (waist_cm between 30 and 250),
  hip_cm numeric(4, 1) check (hip_cm between 30 and 250),
  diseases text check (length(diseases) <= 1000),
  hba1c_percent numeric(3, 1) check (hba1c_percent between 3 and 20),
  medicines text check (length(medicines) <= 1000),
  daily_exercise text check (length(daily_exercise) <= 1000),
  place text check (length(place) <= 200),
  occupation text check (length(occupation) <= 200),
  mobile text check (mobile ~ '^[0-9]{10}$'),
  alternative_mobile text check (alternative_mobile ~ '^[0-9]{10}$'),
  -- The practice's entries.
  reference text check (length(reference) <= 200),
  package_per_month numeric(10, 2) check (package_per_month between 0 and 10000000),
  joining_date date,
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null
);

comment on table public.follow_up_records is
  'A patient''s follow-up record: health entries kept by the patient, practice entries by administrators.';
comment on column public.follow_up_records.hba1c_percent is 'The latest HbA1c result, in %.';

create table public.weight_entries (
  id uuid primary key default gen_random_uuid(),
  patient_id uuid not null references auth.users (id) on delete cascade,
  entry_date date not null,
  weight_kg numeric(4, 1) not null check (weight_kg between 20 and 300),
  waist_cm numeric(4, 1) check (waist_cm between 30 and 250),
  hip_cm numeric(4, 1) check (hip_cm between 30 and 250),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null,
  -- One entry a day: a second one that day replaces the first (an upsert on this key).
  constraint weight_entries_patient_id_entry_date_key unique (patient_id, entry_date)
);

comment on table public.weight_entries is 'A patient''s weight (and optionally waist and hip) on one day.';

-- Who may keep a patient's record and entries: the patient while active, or an active administrator.
create or replace function private.keeps_record_of(p_patient uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.is_admin() or (private.can_chat() and p_patient = auth.uid());
$$;

comment on function private.keeps_record_of(uuid) is
  'Whether the caller may read and write this patient''s follow-up record and weight entries.';

create or replace function private.stamp_follow_up_record()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.is_admin() and not private.is_service_role() then
    if tg_op = 'INSERT' then
      if (new.reference, new.package_per_month, new.joining_date) is distinct from (null, null, null) then
        raise exception 'Only the practice can fill in the package, the date of joining and the reference'
          using errcode = '42501';
      end if;
    elsif (new.reference, new.package_per_month, new.joining_date)
      is distinct from (old.reference, old.package_per_month, old.joining_date) then
      raise exception 'Only the practice can change the package, the date of joining and the reference'
        using errcode = '42501';
    end if;
  end if;
  if tg_op = 'UPDATE' then
    new.patient_id := old.patient_id;
  end if;
  new.updated_at := now();
  new.updated_by := auth.uid();
  return new;
end;
$$;

create trigger stamp_follow_up_record
  before insert or update on public.follow_up_records
  for each row execute function private.stamp_follow_up_record();

create or replace function private.stamp_weight_entry()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- A day ahead is allowed: the patient's calendar may be ahead of the server's.
  if new.entry_date > current_date + 1 then
    raise exception 'A weight entry cannot be dated in the future' using errcode = '22023';
  end if;
  if tg_op = 'UPDATE' then
    new.patient_id := old.patient_id;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  new.updated_by := auth.uid();
  return new;
end;
$$;

create trigger stamp_weight_entry
  before insert or update on public.weight_entries
  for each row execute function private.stamp_weight_entry();

create index weight_entries_patient_id_entry_date_idx
  on public.weight_entries (patient_id, entry_date desc);

alter table public.follow_up_records enable row level security;
alter table public.weight_entries enable row level security;

revoke all on table public.follow_up_records, public.weight_entries from public, anon, authenticated;
grant all on table public.follow_up_records, public.weight_entries to service_role;

grant select on table public.follow_up_records to authenticated;
grant insert (patient_id, full_name, age, height_cm, joining_weight_kg, waist_cm, hip_cm, diseases,
    hba1c_percent, medicines, daily_exercise, place, occupation, mobile, alternative_mobile,
    reference, package_per_month, joining_date),
  update (full_name, age, height_cm, joining_weight_kg, waist_cm, hip_cm, diseases, hba1c_percent,
    medicines, daily_exercise, place, occupation, mobile, alternative_mobile, reference,
    package_per_month, joining_date)
  on table public.follow_up_records to authenticated;
grant select, delete on table public.weight_entries to authenticated;
grant insert (id, patient_id, entry_date, weight_kg, waist_cm, hip_cm),
  update (entry_date, weight_kg, waist_cm, hip_cm)
  on table public.weight_entries to authenticated;

create policy "Patients read their own record while active, administrators all"
  on public.follow_up_records for select to authenticated
  using (private.keeps_record_of(patient_id));

create policy "Patients start their own record while active, administrators any"
  on public.follow_up_records for insert to authenticated
  with check (private.keeps_record_of(patient_id));

create policy "Patients edit their own record while active, administrators any"
  on public.follow_up_records for update to authenticated
  using (private.keeps_record_of(patient_id))
  with check (private.keeps_record_of(patient_id));

create policy "Patients read their own weights while active, administrators all"
  on public.weight_entries for select to authenticated
  using (private.keeps_record_of(patient_id));

create policy "Patients add their own weights while active, administrators any"
  on public.weight_entries for insert to authenticated
  with check (private.keeps_record_of(patient_id));

create policy "Patients correct their own weights while active, administrators any"
  on public.weight_entries for update to authenticated
  using (private.keeps_record_of(patient_id))
  with check (private.keeps_record_of(patient_id));

create policy "Patients remove their own weights while active, administrators any"
  on public.weight_entries for delete to authenticated
  using (private.keeps_record_of(patient_id));

revoke execute on function private.keeps_record_of(uuid), private.stamp_follow_up_record(),
  private.stamp_weight_entry() from public;
grant execute on function private.keeps_record_of(uuid) to authenticated, service_role;

-- A weight added by the practice reaches the patient's open progress live, and the other way.
alter publication supabase_realtime add table public.weight_entries;
