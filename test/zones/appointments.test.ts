/**
 * The practice's days and hours whatever the device's own time zone. The process's zone is fixed
 * when it starts, so `npm test` runs this file once per zone (TZ set for each run); each run checks
 * the same rows and refuses to pass if the zone did not take effect.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  addDays,
  practiceClock,
  practiceDay,
  practiceInstant,
} from '../../screens/calendar/practiceTime';

/** Each zone's offset from UTC in minutes (as `getTimezoneOffset` gives it) in January and July. */
const OFFSETS: Record<string, [number, number]> = {
  UTC: [0, 0],
  'Asia/Kolkata': [-330, -330],
  'Europe/London': [0, -60],
  'America/New_York': [300, 240],
};

/** An instant, the practice's zone, and the day and clock the practice reads there. */
const ROWS: { name: string; instant: string; zone: string; day: string; clock: string }[] = [
  {
    name: '11:00 in India',
    instant: '2024-01-08T05:30:00Z',
    zone: 'Asia/Kolkata',
    day: '2024-01-08',
    clock: '11:00',
  },
  {
    name: '00:30 in India, still the day before in UTC',
    instant: '2024-03-10T19:00:00Z',
    zone: 'Asia/Kolkata',
    day: '2024-03-11',
    clock: '00:30',
  },
  {
    name: 'late evening in India',
    instant: '2024-03-10T18:00:00Z',
    zone: 'Asia/Kolkata',
    day: '2024-03-10',
    clock: '23:30',
  },
  {
    // Clocks go forward on 2024-03-31 at 01:00 UTC.
    name: 'London on the day of the spring change',
    instant: '2024-03-31T10:00:00Z',
    zone: 'Europe/London',
    day: '2024-03-31',
    clock: '11:00',
  },
  {
    // The clocks go back on 2024-10-27.
    name: 'London on the day of the autumn change',
    instant: '2024-10-27T11:00:00Z',
    zone: 'Europe/London',
    day: '2024-10-27',
    clock: '11:00',
  },
  {
    name: 'London the week before the autumn change',
    instant: '2024-10-20T10:00:00Z',
    zone: 'Europe/London',
    day: '2024-10-20',
    clock: '11:00',
  },
];

const zone = process.env.TZ ?? '';

describe(`the practice's clock on a device in ${zone || 'an unnamed zone'}`, () => {
  it('runs in the zone it was started for', () => {
    assert.ok(zone in OFFSETS, `TZ must be one of ${Object.keys(OFFSETS).join(', ')}`);
    const seen = ['2024-01-15T12:00:00Z', '2024-07-15T12:00:00Z'].map((t) =>
      new Date(t).getTimezoneOffset(),
    );
    assert.deepEqual(seen, OFFSETS[zone]);
  });

  for (const row of ROWS) {
    it(`${row.name}: ${row.instant}`, () => {
      assert.equal(practiceDay(row.instant, row.zone), row.day);
      assert.equal(practiceClock(row.instant, row.zone), row.clock);
      assert.equal(
        practiceInstant(row.day, row.clock, row.zone).toISOString(),
        new Date(row.instant).toISOString(),
      );
    });
  }

  it('counts days across month, year and clock changes', () => {
    assert.deepEqual(
      [addDays('2024-12-27', 7), addDays('2024-03-24', 7), addDays('2024-02-28', 1)],
      ['2025-01-03', '2024-03-31', '2024-02-29'],
    );
  });
});
