import type { Appointment } from '@/services/appointments/types';

/** How early before its start an appointment's call may be joined. */
export const JOIN_BEFORE_MS = 15 * 60_000;

/**
 * Whether the patient may join the call now: a booked appointment with a link, from 15 minutes
 * before its start until its end.
 */
export function canJoin(
  appointment: Pick<Appointment, 'status' | 'meeting_link' | 'starts_at' | 'ends_at'>,
  now: number,
): boolean {
  if (appointment.status !== 'booked' || !appointment.meeting_link) return false;
  const start = Date.parse(appointment.starts_at);
  return now >= start - JOIN_BEFORE_MS && now < Date.parse(appointment.ends_at);
}
