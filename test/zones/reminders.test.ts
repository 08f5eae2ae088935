/**
 * Appointment reminders on the device's calendar, run once per time zone by `npm test`: the
 * evening before at 18:00 and the morning of at 08:00, whatever the zone and its clock changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { reminderTimes } from '../../app/notifications/reminders';

/** Local wall-clock text of an instant, as the device shows it. */
const wall = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month `Date` expects, so `at(2025, 3,
 * 1, 12)` is noon on 1 March. The result is local to the process's zone, and a left-out hour and
 * minute mean midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe(`reminders (TZ=${process.env.TZ ?? 'unset'})`, () => {
  const rows: {
    name: string;
    /**
     * Handed to `reminderTimes` in place of the real clock, so the rows give the same result
     * whenever they run. It decides what is already past: at 19:00 on 7 March the 18:00 reminder
     * is gone.
     */
    now: Date;
    appointments: { date: string; time: string }[];
    /**
     * Kind and local time of each reminder, earliest first. The order counts because the arrays
     * are compared item by item; an empty list means no reminder is left.
     */
    expected: string[];
  }[] = [
    {
      name: 'an appointment next week: its evening before and its morning',
      now: at(2025, 3, 1, 12),
      appointments: [{ date: '2025-03-08', time: '11:00' }],
      expected: ['evening-before 2025-03-07 18:00', 'morning-of 2025-03-08 08:00'],
    },
    {
      name: 'across a month end and in date order whatever the list order',
      now: at(2025, 1, 20, 9),
      appointments: [
        { date: '2025-02-08', time: '11:00' },
        { date: '2025-02-01', time: '11:00' },
      ],
      expected: [
        'evening-before 2025-01-31 18:00',
        'morning-of 2025-02-01 08:00',
        'evening-before 2025-02-07 18:00',
        'morning-of 2025-02-08 08:00',
      ],
    },
    {
      name: 'the evening before is past: only the morning is left',
      now: at(2025, 3, 7, 19),
      appointments: [{ date: '2025-03-08', time: '11:00' }],
      expected: ['morning-of 2025-03-08 08:00'],
    },
    {
      name: 'the day of, after 08:00: nothing left',
      now: at(2025, 3, 8, 8, 30),
      appointments: [{ date: '2025-03-08', time: '11:00' }],
      expected: [],
    },
    {
      name: 'an appointment at 07:30: no morning reminder after it has begun',
      now: at(2025, 3, 1),
      appointments: [{ date: '2025-03-08', time: '07:30' }],
      expected: ['evening-before 2025-03-07 18:00'],
    },
    {
      name: 'across the spring clock change of Europe and America',
      now: at(2025, 3, 20),
      appointments: [
        { date: '2025-03-31', time: '11:00' },
        { date: '2025-03-10', time: '11:00' },
        { date: '2025-03-24', time: '11:00' },
      ],
      expected: [
        'evening-before 2025-03-23 18:00',
        'morning-of 2025-03-24 08:00',
        'evening-before 2025-03-30 18:00',
        'morning-of 2025-03-31 08:00',
      ],
    },
  ];

  for (const row of rows) {
    it(row.name, () => {
      // Compared as wall-clock text, not as instants: 18:00 local is a different instant in each
      // zone, while the text stays the same.
      const got = reminderTimes(row.appointments, row.now).map((r) => `${r.kind} ${wall(r.at)}`);
      assert.deepEqual(got, row.expected);
    });
  }

  it('gives each appointment and kind one stable id, so a new schedule replaces the old', () => {
    // Midnight on 1 March comes before both reminders, 18:00 on the 7th and 08:00 on the 8th, so
    // neither is dropped and two ids are expected.
    const now = at(2025, 3, 1);
    const first = reminderTimes([{ date: '2025-03-08', time: '11:00' }], now).map((r) => r.id);
    const again = reminderTimes([{ date: '2025-03-08', time: '11:00' }], now).map((r) => r.id);
    assert.deepEqual(first, again);
    // The set merges equal ids, so a size of 2 proves that the two kinds do not share one.
    assert.equal(new Set(first).size, 2);
  });

  it('refuses a day or time it cannot read', () => {
    assert.throws(
      () => reminderTimes([{ date: '08/03/2025', time: '11:00' }], new Date()),
      /calendar day/,
    );
    // The date is readable here, so only the time can cause the error.
    assert.throws(() => reminderTimes([{ date: '2025-03-08', time: '8am' }], new Date()), /time/);
  });
});
