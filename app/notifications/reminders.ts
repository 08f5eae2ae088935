/**
 * When to remind a patient of their appointments: the evening before (18:00) and the morning of
 * (08:00) each coming appointment, on the device's own calendar. Takes a list of appointments
 * (a local day and a time of day), so where the list comes from can change without touching the
 * reminders.
 */

export interface AppointmentSlot {
  /** YYYY-MM-DD on the patient's calendar. */
  date: string;
  /** HH:MM on that day. */
  time: string;
}

export type ReminderKind = 'evening-before' | 'morning-of';

export interface Reminder {
  /** Stable for one appointment and kind, so rescheduling replaces rather than adds. */
  id: string;
  kind: ReminderKind;
  at: Date;
  appointment: AppointmentSlot;
}

const EVENING_HOUR = 18;
const MORNING_HOUR = 8;

function localDay(date: string): [number, number, number] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new Error(`Not a calendar day: ${date}`);
  return [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
}

function startOf(slot: AppointmentSlot): Date {
  const [y, m, d] = localDay(slot.date);
  const match = /^(\d{2}):(\d{2})$/.exec(slot.time);
  if (!match) throw new Error(`Not a time of day: ${slot.time}`);
  return new Date(y, m, d, Number(match[1]), Number(match[2]));
}

/**
 * The reminders still ahead of `now`, soonest first. A morning reminder that would come at or
 * after an early appointment's start is left out; so is everything of an appointment that is over.
 */
export function reminderTimes(appointments: AppointmentSlot[], now: Date): Reminder[] {
  const out: Reminder[] = [];
  for (const appointment of appointments) {
    const [y, m, d] = localDay(appointment.date);
    const starts = startOf(appointment);
    const candidates: [ReminderKind, Date][] = [
      ['evening-before', new Date(y, m, d - 1, EVENING_HOUR)],
      ['morning-of', new Date(y, m, d, MORNING_HOUR)],
    ];
    for (const [kind, at] of candidates) {
      if (at.getTime() <= now.getTime() || at.getTime() >= starts.getTime()) continue;
      const id = `appointment-${appointment.date}T${appointment.time}-${kind}`;
      out.push({ id, kind, at, appointment });
    }
  }
  return out.sort((a, b) => a.at.getTime() - b.at.getTime());
}
