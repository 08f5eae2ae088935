/**
 * The practice's one way of showing dates and times: day before month ("30 Dec 2026") and
 * 12-hour times, in the chosen language's locale (`intlLocale()`), whatever the device's own.
 */

/** A timestamp as the time of day, 12-hour with two-digit hour and minute. */
export function formatTime(timestamp: string | number | Date, locales?: string | string[]): string {
  return new Date(timestamp).toLocaleTimeString(locales ?? [], {
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  });
}

/** A timestamp as its calendar day, day before month: "30 Dec 2026". */
export function formatDate(timestamp: string | number | Date, locales?: string | string[]): string {
  return new Date(timestamp).toLocaleDateString(locales ?? [], {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

export default formatTime;
