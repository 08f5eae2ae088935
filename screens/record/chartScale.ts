/**
 * Where the progress chart puts things: days along the bottom in proportion to time (a gap of
 * months shows as a gap), weights up the side on round kilograms, and appointment days as marks
 * along the top.
 */

const DAY_MS = 86_400_000;

/** Whole days since 1970 of a YYYY-MM-DD date (time zones play no part). */
export function dayNumber(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

export function dateOfDay(day: number): Date {
  return new Date(day * DAY_MS);
}

export interface Axis {
  min: number;
  max: number;
  ticks: number[];
}

/** A weight axis with round steps (1, 2, 5, 10 kg …) and about four lines. */
export function weightAxis(weights: number[]): Axis {
  const low = Math.min(...weights);
  const high = Math.max(...weights);
  const span = Math.max(high - low, 2);
  const rough = span / 4;
  const step = [1, 2, 5, 10, 20, 50].find((candidate) => candidate >= rough) ?? 50;
  const min = Math.floor((low - span * 0.1) / step) * step;
  const max = Math.ceil((high + span * 0.1) / step) * step;
  const ticks: number[] = [];
  for (let tick = min; tick <= max + 1e-9; tick += step) ticks.push(Math.round(tick * 10) / 10);
  return { min, max, ticks };
}

/** The days the chart spans, at least a week so one entry sits in the middle. */
export function dayRange(days: number[]): { first: number; last: number } {
  const first = Math.min(...days);
  const last = Math.max(...days);
  if (last - first >= 7) return { first, last };
  const middle = (first + last) / 2;
  return { first: middle - 3.5, last: middle + 3.5 };
}

/** One point of the chart: a day, its weight, and an appointment mark at the top when it has one. */
export interface ChartRow extends Record<string, unknown> {
  at: Date;
  weight: number | null;
  mark: number | null;
}

/**
 * The chart's points, oldest first: one per day with an entry or a marked appointment, and the
 * ends of a span shorter than a week (without values) so one entry sits in the middle.
 * Every coming appointment is marked, so a new patient sees the plan ahead of the first weight;
 * past ones long before the first entry would squeeze the weights into a corner, so only those
 * from two weeks before it are.
 */
export function chartRows(
  entries: { entry_date: string; weight_kg: number }[],
  appointments: string[],
  markAt: number,
): { rows: ChartRow[]; spanDays: number; marks: number } {
  const byDay = new Map<number, ChartRow>();
  const rowOf = (day: number) => {
    let row = byDay.get(day);
    if (!row) {
      row = { at: dateOfDay(day), weight: null, mark: null };
      byDay.set(day, row);
    }
    return row;
  };
  const days = entries.map((entry) => dayNumber(entry.entry_date));
  entries.forEach((entry, i) => (rowOf(days[i]).weight = entry.weight_kg));
  const { first } = dayRange(days);
  const marked = [...new Set(appointments.map(dayNumber))].filter((day) => day >= first - 14);
  for (const day of marked) rowOf(day).mark = markAt;
  const range = dayRange([...byDay.keys()]);
  rowOf(range.first);
  rowOf(range.last);
  const rows = [...byDay.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
  return { rows, spanDays: range.last - range.first, marks: marked.length };
}
