/** Appointment records, defined once for the services and the screens (from the generated schema). */
import type { FunctionReturns, TableRow } from '@/app/backend/schema';

export type { AppointmentStatus } from '@/app/backend/schema';

/** A row of `appointments`: one appointment of a patient with the practice. */
export type Appointment = TableRow<'appointments'>;

/** An appointment with the practice's note on it (none without one): what administrators read. */
export type PracticeAppointment = Appointment & { note: string | null };

/** The longest note the database keeps. */
export const NOTE_MAX_LENGTH = 2000;

/** One local day of the practice's calendar with its counts by status. */
export type CalendarDay = FunctionReturns<'appointment_days'>[number];

/** One appointment of a day's list, with the patient's name, phone and the practice's note. */
export type DayAppointment = FunctionReturns<'appointments_on'>[number];

/** Why a change of an appointment was refused, for a message the practice understands. */
export type AppointmentFailure = 'overlap' | 'refused' | 'invalid' | 'other';

export class AppointmentError extends Error {
  constructor(
    readonly failure: AppointmentFailure,
    message: string,
  ) {
    super(message);
    this.name = 'AppointmentError';
  }
}
