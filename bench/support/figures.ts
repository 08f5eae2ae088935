/** The statistics and units the benches print their figures in. */

/** The value below which `p` per cent of `values` lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

export const median = (values: number[]) => percentile(values, 50);

/** Milliseconds with `digits` decimals; "-" for a figure that could not be measured. */
export const ms = (value: number, digits = 1) =>
  Number.isNaN(value) ? '-' : `${value.toFixed(digits)} ms`;

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** How many times `a` is `b`; "-" when `b` is none. */
export const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}x` : '-');
