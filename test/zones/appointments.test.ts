/**
 * Appointment dates in the device's own time zone. The process's zone is fixed when it starts,
 * so `npm test` runs this file once per zone (TZ set for each run); each run checks the rows of
 * its zone and refuses to pass if the zone did not take effect.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { calculateNextAppointments } from '../../screens/home/appointments';

/** Each zone's offset from UTC in minutes (as `getTimezoneOffset` gives it) in January and July. */
const OFFSETS: Record<string, [number, number]> = {
  UTC: [0, 0],
  'Asia/Kolkata': [-330, -330],
  'Europe/London': [0, -60],
  'America/New_York': [300, 240],
};

const ROWS: { zone: string; name: string; activation: string; dates: string[] }[] = [
  {
    zone: 'UTC',
    name: 'a morning activation',
    activation: '2024-01-01T10:00:00.000Z',
    dates: ['2024-01-08', '2024-01-15', '2024-01-22', '2024-01-29', '2024-02-05'],
  },
  {
    zone: 'UTC',
    name: 'across the year end',
    activation: '2024-12-20T12:00:00.000Z',
    dates: ['2024-12-27', '2025-01-03', '2025-01-10', '2025-01-17', '2025-01-24'],
  },
  {
    zone: 'Asia/Kolkata',
    name: 'an activation at 00:30 local time, still the day before in UTC',
    activation: '2024-03-10T19:00:00Z',
    dates: ['2024-03-18', '2024-03-25', '2024-04-01', '2024-04-08', '2024-04-15'],
  },
  {
    zone: 'Asia/Kolkata',
    name: 'an activation late in the local evening',
    activation: '2024-03-10T18:00:00Z',
    dates: ['2024-03-17', '2024-03-24', '2024-03-31', '2024-04-07', '2024-04-14'],
  },
  {
    // Clocks go forward on 2024-03-31 at 01:00 UTC; 00:30 local is the day's first half hour.
    zone: 'Europe/London',
    name: 'a week across the spring change, activated just after midnight',
    activation: '2024-03-24T00:30:00Z',
    dates: ['2024-03-31', '2024-04-07', '2024-04-14', '2024-04-21', '2024-04-28'],
  },
  {
    // 23:30 on 2024-10-20 in summer time; the clocks go back on 2024-10-27.
    zone: 'Europe/London',
    name: 'a late-evening activation across the autumn change',
    activation: '2024-10-20T22:30:00Z',
    dates: ['2024-10-27', '2024-11-03', '2024-11-10', '2024-11-17', '2024-11-24'],
  },
  {
    // 20:00 local on 2024-03-09, the evening before the clocks go forward, already 01:00 in UTC.
    zone: 'America/New_York',
    name: 'an evening activation west of UTC across the spring change',
    activation: '2024-03-10T01:00:00Z',
    dates: ['2024-03-16', '2024-03-23', '2024-03-30', '2024-04-06', '2024-04-13'],
  },
];

const zone = process.env.TZ ?? '';

describe(`appointment dates in ${zone || 'an unnamed zone'}`, () => {
  it('runs in the zone it was started for', () => {
    assert.ok(zone in OFFSETS, `TZ must be one of ${Object.keys(OFFSETS).join(', ')}`);
    const seen = ['2024-01-15T12:00:00Z', '2024-07-15T12:00:00Z'].map((t) =>
      new Date(t).getTimezoneOffset(),
    );
    assert.deepEqual(seen, OFFSETS[zone]);
  });

  for (const row of ROWS.filter((r) => r.zone === zone)) {
    it(`${row.name}: ${row.activation}`, () => {
      assert.deepEqual(calculateNextAppointments(row.activation), row.dates);
    });
  }

  it('refuses a text that is not an instant', () => {
    assert.throws(() => calculateNextAppointments('not a date'), /Not a date/);
  });
});
