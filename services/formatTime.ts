/**
 * The practice's one way of showing dates and times: day before month ("30 Dec 2026") and
 * 12-hour times, in the locale of the chosen language (`intlLocale()`, which also gives the
 * language's own digits), whatever the device's own; every caller names it.
 *
 * Instants are shown on the device's clock unless a zone is given (the practice's, for
 * appointments). Calendar days (`YYYY-MM-DD`) are shown as the day they name in any zone.
 */

/** The shapes the app shows, each with an example in `en-IN`. */
const SHAPES = {
  /** "09:07 am": a message's time. */
  time: { hour: '2-digit', minute: '2-digit', hour12: true },
  /** "4:30 pm": a time in a day's list. */
  clock: { hour: 'numeric', minute: '2-digit', hour12: true },
  /** "30 Dec 2026" */
  date: { day: 'numeric', month: 'short', year: 'numeric' },
  /** "30 Dec 2026, 02:43 pm" */
  dateTime: {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  },
  /** "Mon, 8 Jan, 2024, 4:30 pm": an appointment. */
  appointment: {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  },
  /** "Mon, 8 Jan": a day of the practice's week. */
  weekdayDay: { weekday: 'short', day: 'numeric', month: 'short' },
  /** "Monday, 8 January": a reminder's day. */
  longWeekdayDay: { weekday: 'long', day: 'numeric', month: 'long' },
  /** "Monday, 8 January 2024": a day as screen readers say it. */
  spokenDay: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  /** "8 Jan": a chart's day. */
  dayMonth: { day: 'numeric', month: 'short' },
  /** "Jan 2024": a chart's month. */
  shortMonthYear: { month: 'short', year: 'numeric' },
  /** "January 2024": a calendar's month. */
  monthYear: { month: 'long', year: 'numeric' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateShape = keyof typeof SHAPES;

// Making a formatter costs far more than using one, and lists format a value per row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(shape: DateShape, locale: string, timeZone?: string): Intl.DateTimeFormat {
  const key = `${shape} ${locale} ${timeZone ?? ''}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, { ...SHAPES[shape], timeZone });
    formatters.set(key, made);
  }
  return made;
}

/** An instant in one of the app's shapes, on the device's clock or in `timeZone`. */
export function formatInstant(
  instant: string | number | Date,
  shape: DateShape,
  locale: string,
  timeZone?: string,
): string {
  return formatter(shape, locale, timeZone).format(new Date(instant));
}

/** A calendar day (`YYYY-MM-DD`) in one of the app's shapes: the day it names, in any zone. */
export function formatCalendarDay(day: string, shape: DateShape, locale: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return formatter(shape, locale, 'UTC').format(new Date(Date.UTC(y, m - 1, d)));
}

/** A timestamp as the time of day, 12-hour with two-digit hour and minute: "09:07 am". */
export function formatTime(timestamp: string | number | Date, locale: string): string {
  return formatInstant(timestamp, 'time', locale);
}

/** A timestamp as its calendar day, day before month: "30 Dec 2026". */
export function formatDate(timestamp: string | number | Date, locale: string): string {
  return formatInstant(timestamp, 'date', locale);
}

/** A timestamp as its day and time: "30 Dec 2026, 02:43 pm". */
export function formatDateTime(timestamp: string | number | Date, locale: string): string {
  return formatInstant(timestamp, 'dateTime', locale);
}

// 2024 began on a Monday, so 7 January 2024 is a Sunday.
const SUNDAY = Date.UTC(2024, 0, 7);
const DAY_MS = 86_400_000;

/** The twelve month names, January first, long ("January") or short ("Jan"). */
export function monthNames(locale: string, style: 'long' | 'short'): string[] {
  const names = new Intl.DateTimeFormat(locale, { month: style, timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, m) => names.format(Date.UTC(2024, m, 15)));
}

/** The seven weekday names, Sunday first, long ("Sunday") or short ("Sun"). */
export function weekdayNames(locale: string, style: 'long' | 'short'): string[] {
  const names = new Intl.DateTimeFormat(locale, { weekday: style, timeZone: 'UTC' });
  return Array.from({ length: 7 }, (_, d) => names.format(SUNDAY + d * DAY_MS));
}

export default formatTime;
