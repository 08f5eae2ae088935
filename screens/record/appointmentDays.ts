/**
 * The appointment days marked on a patient's progress chart: the schedule's five weekly days
 * from the activation date. This is the one place the chart learns them from.
 */
import { calculateNextAppointments } from '@/screens/home/appointments';
import { fetchActivationDate } from '@/services/FollowUpService';

/** YYYY-MM-DD days, oldest first; none before an activation. */
export async function appointmentDays(patientId: string): Promise<string[]> {
  const activation = await fetchActivationDate(patientId);
  return activation ? calculateNextAppointments(activation) : [];
}
