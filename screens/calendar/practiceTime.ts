/**
 * The practice's clock. Appointments are instants; the practice works on its own local days and
 * hours in its time zone (a setting the backend holds, see services/appointments/practiceClock),
 * which is also how its patients read them, wherever the device is set. Every function takes the
 * zone, so no caller can fall back to the device's zone or to a fixed one by forgetting it.
 */

import { formatCalendarDay, formatInstant } from '@/services/formatTime';

const pad = (n: number) => String(n).padStart(2, '0');

// Building a formatter costs far more than using one, and a day's list formats every row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, made);
  }
  return made;
}

function parts(instant: Date, zone: string) {
  const named = Object.fromEntries(
    formatter('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return {
    day: `${named.year}-${named.month}-${named.day}`,
    hour: Number(named.hour),
    minute: Number(named.minute),
  };
}

/** `YYYY-MM-DD` of the practice's local day at `instant`. */
export function practiceDay(instant: Date | string, zone: string): string {
  return parts(new Date(instant), zone).day;
}

/** `HH:MM` (24-hour) of the practice's clock at `instant`. */
export function practiceClock(instant: Date | string, zone: string): string {
  const { hour, minute } = parts(new Date(instant), zone);
  return `${pad(hour)}:${pad(minute)}`;
}

/** The day `count` days after `day` (both `YYYY-MM-DD`). */
export function addDays(day: string, count: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const moved = new Date(Date.UTC(y, m - 1, d + count));
  return `${moved.getUTCFullYear()}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`;
}

/**
 * The instant the practice's clock shows `clock` (`HH:MM`) on `day`. The zone's offset is found
 * from the clock itself, then checked once more, so a day on which the offset changes lands right.
 */
export function practiceInstant(day: string, clock: string, zone: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = clock.split(':').map(Number);
  const wanted = Date.UTC(y, m - 1, d, hh, mm);
  let guess = wanted;
  for (let step = 0; step < 2; step++) {
    const shown = parts(new Date(guess), zone);
    const [sy, sm, sd] = shown.day.split('-').map(Number);
    guess += wanted - Date.UTC(sy, sm - 1, sd, shown.hour, shown.minute);
  }
  return new Date(guess);
}

/** "Mon, 8 Jan 2024, 4:30 pm": the day and the time in the practice's zone, 12-hour. */
export function formatAppointmentTime(
  instant: string | Date,
  locale: string,
  zone: string,
): string {
  return formatInstant(instant, 'appointment', locale, zone);
}

/** "4:30 pm": the time alone, for a day's list. */
export function formatClock(instant: string | Date, locale: string, zone: string): string {
  return formatInstant(instant, 'clock', locale, zone);
}

/** "Mon, 8 Jan": a day of the practice's calendar. */
export function formatDay(day: string, locale: string): string {
  return formatCalendarDay(day, 'weekdayDay', locale);
}
