/*
 * Turns an appointment's status, or the error a change to it threw, into translated text, and
 * gives each status its colour. The note variant handles one case itself and hands the rest to the
 * general failure text.
 */
import type { Translate } from '@/app/i18n';
import type { AppointmentStatus } from '@/services/appointments/types';
import { AppointmentError } from '@/services/appointments/types';
import theme from '@/ui/theme';

export function statusText(t: Translate, status: AppointmentStatus): string {
  // No default here: under strict null checks, a status added to the type fails to compile until
  // it gets a case.
  switch (status) {
    case 'booked':
      return t('calendar:statusBooked');
    case 'done':
      return t('calendar:statusDone');
    case 'missed':
      return t('calendar:statusMissed');
    case 'cancelled':
      return t('calendar:statusCancelled');
  }
}

export const STATUS_COLOURS: Record<AppointmentStatus, string> = {
  booked: theme.colors.primary_600,
  done: theme.colors.success_600,
  missed: theme.colors.warning_900,
  cancelled: theme.colors.error_600,
};

/** What the practice reads when a change of an appointment fails. */
export function failureText(t: Translate, failure: unknown): string {
  // Anything thrown that isn't an AppointmentError counts as 'other' and ends in the default text.
  const kind = failure instanceof AppointmentError ? failure.failure : 'other';
  switch (kind) {
    case 'overlap':
      return t('calendar:errorOverlap');
    case 'refused':
      return t('calendar:errorRefused');
    case 'invalid':
      return t('calendar:errorInvalid');
    default:
      return t('calendar:errorOther');
  }
}

/** What the practice reads when its note on an appointment cannot be kept. */
export function noteFailureText(t: Translate, failure: unknown): string {
  const kind = failure instanceof AppointmentError ? failure.failure : 'other';
  // Caught before failureText, which would give 'invalid' its general wording; 'overlap', for one,
  // passes through unchanged.
  return kind === 'invalid' ? t('calendar:noteTooLong') : failureText(t, failure);
}
