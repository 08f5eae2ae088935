/*
 * Checks which date monthToOpen picks for a given day. Both sides are plain YYYY-MM-DD strings
 * passed in by hand, so the result does not depend on the clock.
 */
import { monthToOpen } from '@/screens/home/monthToOpen';

describe('monthToOpen', () => {
  const dates = ['2026-12-24', '2026-12-31', '2027-01-07', '2027-01-14', '2027-01-21'];
  it.each([
    ['before the first appointment', '2026-12-01', '2026-12-24'],
    ['on an appointment day', '2026-12-31', '2026-12-31'],
    ['between appointments, across a year end', '2027-01-01', '2027-01-07'],
    ['after the last appointment', '2027-02-01', undefined],
  ])('%s (%s) opens on %s', (_case, today, expected) => {
    expect(monthToOpen(dates, today)).toBe(expected);
  });

  it('takes the earliest date ahead whatever the order, and none without dates', () => {
    // Both dates lie ahead of today, so only the sort puts February first.
    expect(monthToOpen(['2027-03-01', '2027-02-01'], '2027-01-01')).toBe('2027-02-01');
    expect(monthToOpen([], '2027-01-01')).toBeUndefined();
  });
});
