import { dayNumber, dayRange, dayTicks, weightAxis } from '@/screens/record/chartScale';
import { bodyMassIndex, progressFigures } from '@/screens/record/progressFigures';
import type { WeightEntry } from '@/services/FollowUpService';

it('counts days across a month, a leap day and a year', () => {
  expect(dayNumber('2024-03-01') - dayNumber('2024-02-28')).toBe(2);
  expect(dayNumber('2027-01-01') - dayNumber('2026-12-31')).toBe(1);
});

it.each([
  [[80], { min: 79, max: 81 }],
  [[78.2, 77.4, 76.8], { min: 76, max: 79 }],
  [[86, 73.7], { min: 70, max: 90 }],
])('puts weights %j on round lines from %j', (weights, range) => {
  const axis = weightAxis(weights);
  expect({ min: axis.min, max: axis.max }).toEqual(range);
  expect(axis.ticks[0]).toBe(axis.min);
  expect(axis.ticks.at(-1)).toBe(axis.max);
  for (const weight of weights) expect(weight > axis.min && weight < axis.max).toBe(true);
});

it('spans at least a week, so one entry sits in the middle', () => {
  expect(dayRange([100])).toEqual({ first: 96.5, last: 103.5 });
  expect(dayRange([100, 300])).toEqual({ first: 100, last: 300 });
  expect(dayTicks(0, 100, 3)).toEqual([0, 50, 100]);
});

it('gives start, latest, change and BMI, BMI only with a height', () => {
  const entries = [
    { entry_date: '2026-01-01', weight_kg: 82.4 },
    { entry_date: '2026-02-01', weight_kg: 80.1 },
  ] as WeightEntry[];
  expect(progressFigures(entries, 160)).toMatchObject({ change: -2.3, bmi: 31.3 });
  expect(progressFigures(entries, null)?.bmi).toBeNull();
  expect(progressFigures([], 160)).toBeNull();
  expect(bodyMassIndex(70, 175)).toBe(22.9);
});
