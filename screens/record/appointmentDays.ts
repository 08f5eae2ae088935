/**
 * The appointment days marked on a patient's progress chart: the practice's booked, done and
 * missed appointments of the patient, as the practice's local days. This is the one place the
 * chart learns them from.
 */
import { practiceDay } from '@/screens/calendar/practiceTime';
import { AppointmentService } from '@/services/appointments/AppointmentService';
import { readPracticeClock } from '@/services/appointments/practiceClock';

/** YYYY-MM-DD days, oldest first; cancelled appointments are no days of the plan. */
export async function appointmentDays(patientId: string): Promise<string[]> {
  const [appointments, { timeZone }] = await Promise.all([
    AppointmentService.appointmentsOf(patientId),
    readPracticeClock(),
  ]);
  const days = appointments
    .filter((a) => a.status !== 'cancelled')
    .map((a) => practiceDay(a.starts_at, timeZone));
  return [...new Set(days)];
}
