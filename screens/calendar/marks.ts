import type { Appointment } from '@/services/appointments/types';
import theme from '@/ui/theme';

import { practiceDay } from './practiceTime';

export interface DateMark {
  marked: true;
  dotColor: string;
}

/**
 * One dot per day (of the practice, in `zone`) with an appointment: red while one is booked, grey
 * for one held or missed; a cancelled appointment leaves no mark.
 */
export function markAppointments(
  appointments: Appointment[],
  zone: string,
): Record<string, DateMark> {
  const marks: Record<string, DateMark> = {};
  for (const { starts_at, status } of appointments) {
    if (status === 'cancelled') continue;
    const day = practiceDay(starts_at, zone);
    if (status === 'booked') marks[day] = { marked: true, dotColor: 'red' };
    else marks[day] ??= { marked: true, dotColor: theme.colors.grey_600 };
  }
  return marks;
}
