/**
 * The calendar opens on the month of the next appointment: the first of `dates` (YYYY-MM-DD, in
 * any order) that is today or later. With none ahead it opens on today's month (`undefined`).
 */
export function monthToOpen(dates: readonly string[], today: string): string | undefined {
  const ahead = dates.filter((date) => date >= today).sort();
  return ahead[0];
}
