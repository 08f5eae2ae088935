/** A timestamp as the time of day with two-digit hour and minute, in the device locale by default. */
export function formatTime(timestamp: string | number | Date, locales?: string | string[]): string {
  return new Date(timestamp).toLocaleTimeString(locales ?? [], {
    hour: '2-digit',
    minute: '2-digit',
  });
}

export default formatTime;
