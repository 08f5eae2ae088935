/**
 * The practice's appointments: a patient's own (read), and for administrators every patient's,
 * the calendar's day counts and day lists, moves, new bookings, status marks, the practice's
 * notes and the meeting link sent into the direct chat. The database decides who may do what and
 * refuses overlaps; a note lives in a table of its own, which only administrators can reach.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';
import type { BackendError } from '@/app/backend/types';

import {
  AppointmentError,
  type Appointment,
  type AppointmentFailure,
  type AppointmentStatus,
  type CalendarDay,
  type DayAppointment,
  type PracticeAppointment,
} from './types';

/** PostgreSQL's codes behind each refusal the screens word on their own. */
const FAILURES: Record<string, AppointmentFailure> = {
  // exclusion_violation: another booked appointment holds that time.
  '23P01': 'overlap',
  '42501': 'refused',
  '22023': 'invalid',
  '23514': 'invalid',
};

function failed(action: string, error: BackendError): AppointmentError {
  return new AppointmentError(
    FAILURES[error.code ?? ''] ?? 'other',
    `${action} failed: ${error.message}`,
  );
}

async function appointmentsOf(patientId: string): Promise<Appointment[]> {
  const { data, error } = await BackendGateway.tableSelect('appointments', '*', {
    filters: [{ column: 'patient_id', op: 'eq', value: patientId }],
    order: [
      { column: 'starts_at', ascending: true },
      { column: 'id', ascending: true },
    ],
  });
  if (error) throw failed('Reading the appointments', error);
  return data ?? [];
}

/** Each appointment with its note, embedded in one read (administrators). */
async function practiceAppointmentsOf(patientId: string): Promise<PracticeAppointment[]> {
  const { data, error } = await BackendGateway.tableSelect(
    'appointments',
    '*, appointment_notes(note)',
    {
      filters: [{ column: 'patient_id', op: 'eq', value: patientId }],
      order: [
        { column: 'starts_at', ascending: true },
        { column: 'id', ascending: true },
      ],
    },
  );
  if (error) throw failed('Reading the appointments', error);
  return (data ?? []).map(({ appointment_notes: kept, ...appointment }) => ({
    ...appointment,
    note: kept?.note ?? null,
  }));
}

async function change(
  id: string,
  changes: { starts_at?: string; minutes?: number; status?: AppointmentStatus },
  action: string,
): Promise<void> {
  const { data, error } = await BackendGateway.tableUpdate(
    'appointments',
    changes,
    { id },
    { returning: 'id' },
  );
  if (error) throw failed(action, error);
  if (!data || data.length === 0) {
    throw new AppointmentError('refused', `${action} failed: no such appointment may be changed`);
  }
}

export const AppointmentService = {
  /** A patient's appointments in order of time (the signed-in patient's own, or any for the practice). */
  appointmentsOf,

  practiceAppointmentsOf,

  /**
   * Keeps `note` as the practice's note on an appointment, trimmed; an empty one removes it.
   * Answers the note kept (none once removed).
   */
  async saveNote(appointmentId: string, note: string): Promise<string | null> {
    const text = note.trim();
    if (text === '') {
      const { error } = await BackendGateway.tableDelete('appointment_notes', {
        appointment_id: appointmentId,
      });
      if (error) throw failed('Saving the note', error);
      return null;
    }
    const { data, error } = await BackendGateway.tableUpsert(
      'appointment_notes',
      { appointment_id: appointmentId, note: text },
      { onConflict: 'appointment_id', returning: 'note' },
    );
    if (error || !data) throw failed('Saving the note', error ?? { message: 'no note came back' });
    return data.note;
  },

  /** Per local day of the practice between two days (`YYYY-MM-DD`, at most 62 days apart). */
  async calendarDays(from: string, to: string): Promise<CalendarDay[]> {
    const { data, error } = await BackendGateway.callFunction('appointment_days', {
      p_from: from,
      p_to: to,
    });
    if (error) throw failed('Reading the calendar', error);
    return data ?? [];
  },

  /** One local day's appointments of the practice, in order of time. */
  async dayList(day: string): Promise<DayAppointment[]> {
    const { data, error } = await BackendGateway.callFunction('appointments_on', { p_day: day });
    if (error) throw failed('Reading the day', error);
    return data ?? [];
  },

  /** Books a new appointment; refused with "overlap" when the time is taken. */
  async book(patientId: string, startsAt: Date, minutes: number): Promise<Appointment> {
    const { data, error } = await BackendGateway.tableInsert(
      'appointments',
      { patient_id: patientId, starts_at: startsAt.toISOString(), minutes },
      { returning: '*', single: true },
    );
    if (error || !data) throw failed('Booking', error ?? { message: 'no row came back' });
    return data;
  },

  /** Moves an appointment to another start (booked again if it was not). */
  move(id: string, startsAt: Date): Promise<void> {
    return change(id, { starts_at: startsAt.toISOString(), status: 'booked' }, 'Moving');
  },

  mark(id: string, status: AppointmentStatus): Promise<void> {
    return change(id, { status }, 'Marking');
  },

  /** Attaches the link and posts it in the patient's direct chat; answers the message's id. */
  async sendMeetingLink(id: string, link: string): Promise<string> {
    const { data, error } = await BackendGateway.callFunction('send_meeting_link', {
      p_appointment_id: id,
      p_link: link,
    });
    if (error || !data) throw failed('Sending the link', error ?? { message: 'no message' });
    return data;
  },
};

export default AppointmentService;
