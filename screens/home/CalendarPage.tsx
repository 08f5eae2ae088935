/**
 * The Schedule tab: a patient's own appointments, or for an administrator the practice's
 * calendar. Each is a screen of its own under screens/calendar.
 */
import { useUser } from '@/app/UserContext';
import PatientSchedule from '@/screens/calendar/PatientSchedule';
import PracticeCalendar from '@/screens/calendar/PracticeCalendar';

export default function CalendarPage() {
  const { user } = useUser();
  if (!user) return null;
  return user.isAdmin ? <PracticeCalendar /> : <PatientSchedule patientId={user.id} />;
}
