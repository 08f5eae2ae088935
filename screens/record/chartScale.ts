/**
 * Where the progress chart puts things: days along the bottom in proportion to time (a gap of
 * months shows as a gap), weights up the side on round kilograms, and a few date labels that do
 * not run into each other at phone width.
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

/** Up to `count` evenly spaced days for date labels, the ends included. */
export function dayTicks(first: number, last: number, count: number): number[] {
  if (count < 2 || last <= first) return [first];
  return Array.from({ length: count }, (_, i) =>
    Math.round(first + ((last - first) * i) / (count - 1)),
  );
}
