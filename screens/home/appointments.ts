/**
 * The five weekly appointments counted from an activation. Dates are the patient's own calendar
 * days: each is the activation's local date plus 7, 14, ... days, written from the local date.
 * Taking the date part of the UTC form instead would put every appointment a day early for an
 * activation in the early hours east of UTC (in India, any activation before 05:30).
 */

const APPOINTMENT_WEEKS = [1, 2, 3, 4, 5];

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of the date as the device's clock shows it. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Throws on a text that is not an instant. */
export function calculateNextAppointments(activationDate: string): string[] {
  const activated = new Date(activationDate);
  if (Number.isNaN(activated.getTime())) {
    throw new Error(`Not a date: ${activationDate}`);
  }
  // Days are counted on the local calendar (midnight of each day), so a daylight-saving change
  // in between cannot move the result across a day boundary.
  return APPOINTMENT_WEEKS.map((week) =>
    localDateText(
      new Date(activated.getFullYear(), activated.getMonth(), activated.getDate() + 7 * week),
    ),
  );
}

export interface DateMark {
  marked: true;
  dotColor: string;
}

/** One red dot per appointment date. */
export function markDatesOnCalendar(dates: string[]): Record<string, DateMark> {
  return Object.fromEntries(dates.map((date) => [date, { marked: true, dotColor: 'red' }]));
}
