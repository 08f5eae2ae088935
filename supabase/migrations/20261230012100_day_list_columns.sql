-- A day's list carries only what its rows draw and open (time, patient, status, note, and the
-- ids a tap needs): the length and the meeting link belong to the patient's own appointments
-- screen, which reads whole rows. A function's result columns cannot change in place.

drop function public.appointments_on(date);

create function public.appointments_on(p_day date)
returns table (
  id uuid,
  patient_id uuid,
  patient_name text,
  patient_phone text,
  starts_at timestamptz,
  status text,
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
    coalesce(u.phone, ''), a.starts_at, a.status, n.note
  from public.appointments a
  join auth.users u on u.id = a.patient_id
  left join public.appointment_notes n on n.appointment_id = a.id
  where a.starts_at >= (p_day::timestamp at time zone zone)
    and a.starts_at < ((p_day + 1)::timestamp at time zone zone)
  order by a.starts_at, a.id;
end;
$$;

comment on function public.appointments_on(date) is
  'One local day''s appointments of the practice with each patient''s name and phone and the practice''s note; administrators only.';

revoke execute on function public.appointments_on(date) from public, anon;
grant execute on function public.appointments_on(date) to authenticated, service_role;
