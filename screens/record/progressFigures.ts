/** What the progress screen says beside the chart: start, latest, change and BMI. */
import type { WeightEntry } from '@/services/FollowUpService';

export interface ProgressFigures {
  start: WeightEntry;
  latest: WeightEntry;
  /** Latest minus start, in kg, to one decimal. */
  change: number;
  /** From the latest weight and the record's height; null without a height. */
  bmi: number | null;
}

/** Body mass index (kg/m²), to one decimal. */
export function bodyMassIndex(weightKg: number, heightCm: number): number {
  const metres = heightCm / 100;
  return Math.round((weightKg / (metres * metres)) * 10) / 10;
}

/** The figures of entries kept oldest first; null when there are none. */
export function progressFigures(
  entries: WeightEntry[],
  heightCm: number | null,
): ProgressFigures | null {
  if (entries.length === 0) return null;
  const start = entries[0];
  const latest = entries[entries.length - 1];
  return {
    start,
    latest,
    change: Math.round((latest.weight_kg - start.weight_kg) * 10) / 10,
    bmi: heightCm ? bodyMassIndex(latest.weight_kg, heightCm) : null,
  };
}
