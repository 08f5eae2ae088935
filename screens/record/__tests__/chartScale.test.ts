/*
 * Checks the arithmetic behind the progress chart on plain values, with no screen and no backend.
 * Day numbers, the weight axis and the day range come first, because the chart's rows are placed
 * with them; the rows then merge entries and appointments by day. The last test covers the figures
 * shown beside the chart. The dates are fixed, so the results do not depend on the day the tests
 * run.
 */
import { chartRows, dayNumber, dayRange, weightAxis } from '@/screens/record/chartScale';
import { bodyMassIndex, progressFigures } from '@/screens/record/progressFigures';
import type { WeightEntry } from '@/services/FollowUpService';

it('counts days across a month, a leap day and a year', () => {
  expect(dayNumber('2024-03-01') - dayNumber('2024-02-28')).toBe(2);
  expect(dayNumber('2027-01-01') - dayNumber('2026-12-31')).toBe(1);
});

// For a single 80 the span is raised to 2, a quarter of it gives a step of 1, and a tenth of it as
// margin gives 79.8 to 80.2, rounded outwards to 79 and 81. For 73.7 to 86 the span is 12.3, the
// step 5, and 72.47 to 87.23 becomes 70 to 90.
it.each([
  [[80], { min: 79, max: 81 }],
  [[78.2, 77.4, 76.8], { min: 76, max: 79 }],
  [[86, 73.7], { min: 70, max: 90 }],
])('puts weights %j on round lines from %j', (weights, range) => {
  const axis = weightAxis(weights);
  expect({ min: axis.min, max: axis.max }).toEqual(range);
  expect(axis.ticks[0]).toBe(axis.min);
  expect(axis.ticks.at(-1)).toBe(axis.max);
  // Strictly inside: the margin keeps the line and its points off the chart's top and bottom
  // edges.
  for (const weight of weights) expect(weight > axis.min && weight < axis.max).toBe(true);
});

it('spans at least a week, so one entry sits in the middle', () => {
  expect(dayRange([100])).toEqual({ first: 96.5, last: 103.5 });
  expect(dayRange([100, 300])).toEqual({ first: 100, last: 300 });
});

describe('the chart’s points', () => {
  const day = (row: { at: Date }) => row.at.toISOString().slice(0, 10);
  const weights = [
    { entry_date: '2026-11-02', weight_kg: 80 },
    { entry_date: '2026-11-16', weight_kg: 79.2 },
  ];

  // The appointments are given out of order, and 16 November is also an entry's day, so that day
  // yields one row with both values. The 85 is the height passed in for the marks.
  it('one a day, oldest first, an appointment on an entry’s day marked on that point', () => {
    const { rows, marks, spanDays } = chartRows(weights, ['2026-11-16', '2026-11-09'], 85);
    expect(rows.map((row) => [day(row), row.weight, row.mark])).toEqual([
      ['2026-11-02', 80, null],
      ['2026-11-09', null, 85],
      ['2026-11-16', 79.2, 85],
    ]);
    expect({ marks, spanDays }).toEqual({ marks: 2, spanDays: 14 });
  });

  // The entries span 14 days, so the range starts on the first entry, 2 November. Fourteen days
  // earlier is 19 October, which still counts; the 18th is dropped.
  it('marks appointments from two weeks before the first entry on, the coming ones all', () => {
    const appointments = ['2026-10-18', '2026-10-19', '2026-11-30', '2026-12-01', '2027-03-01'];
    const { rows, marks } = chartRows(weights, appointments, 85);
    expect(rows.filter((row) => row.mark !== null).map(day)).toEqual([
      '2026-10-19',
      '2026-11-30',
      '2026-12-01',
      '2027-03-01',
    ]);
    expect(marks).toBe(4);
  });

  // With the plan included, the range runs from 2 November to 7 December, 35 days. That is over a
  // week, so no empty row is added in front and the entry stays first.
  it('shows a new patient’s five weekly appointments beside the first weight', () => {
    const plan = ['2026-11-09', '2026-11-16', '2026-11-23', '2026-11-30', '2026-12-07'];
    const { rows, marks, spanDays } = chartRows([weights[0]], plan, 85);
    expect(marks).toBe(5);
    expect(rows[0].weight).toBe(80);
    expect(spanDays).toBe(35);
  });

  it('puts one entry in the middle of a week, and a gap of months to scale', () => {
    const one = chartRows([{ entry_date: '2026-11-02', weight_kg: 80 }], [], 85);
    // The outer rows have no values; they stretch the axis 3.5 days to each side of the entry.
    expect(one.rows.map((row) => row.weight)).toEqual([null, 80, null]);
    expect(one.spanDays).toBe(7);
    expect(one.rows[2].at.getTime() - one.rows[1].at.getTime()).toBe(3.5 * 86_400_000);

    const gap = chartRows([...weights, { entry_date: '2027-05-16', weight_kg: 75 }], [], 85);
    expect(gap.rows.map(day)).toEqual(['2026-11-02', '2026-11-16', '2027-05-16']);
    expect(gap.spanDays).toBe(195);
  });
});

it('gives start, latest, change and BMI, BMI only with a height', () => {
  const entries = [
    { entry_date: '2026-01-01', weight_kg: 82.4 },
    { entry_date: '2026-02-01', weight_kg: 80.1 },
  ] as WeightEntry[];
  // Rounding also clears the floating-point remainder of 80.1 − 82.4, so the change equals −2.3
  // exactly.
  expect(progressFigures(entries, 160)).toMatchObject({ change: -2.3, bmi: 31.3 });
  expect(progressFigures(entries, null)?.bmi).toBeNull();
  expect(progressFigures([], 160)).toBeNull();
  expect(bodyMassIndex(70, 175)).toBe(22.9);
});
