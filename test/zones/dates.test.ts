/**
 * The practice's dates as shown, whatever the device's own time zone (`npm test` runs this file
 * once per zone): calendar days read as the day they name, appointments on the practice's clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatAppointmentTime, formatDay } from '../../screens/calendar/practiceTime';
import { formatCalendarDay } from '../../services/formatTime';

const spaced = (text: string) => text.replace(/\s/g, ' ');

describe(`dates shown on a device in ${process.env.TZ || 'an unnamed zone'}`, () => {
  // [what, shown, expected]
  const rows: [string, () => string, string][] = [
    [
      'a day as screen readers say it',
      () => formatCalendarDay('2024-01-08', 'spokenDay', 'en-IN'),
      'Monday, 8 January 2024',
    ],
    [
      'the last day of a year',
      () => formatCalendarDay('2024-12-31', 'date', 'en-IN'),
      '31 Dec 2024',
    ],
    ["a day of the practice's week", () => formatDay('2024-03-31', 'en-IN'), 'Sun, 31 Mar'],
    [
      'a reminder of the day',
      () => formatCalendarDay('2024-10-27', 'longWeekdayDay', 'en-IN'),
      'Sunday, 27 October',
    ],
    [
      'an appointment at 00:30 in India',
      () => formatAppointmentTime('2024-03-10T19:00:00Z', 'en-IN', 'Asia/Kolkata'),
      'Mon, 11 Mar, 2024, 12:30 am',
    ],
  ];
  for (const [what, shown, expected] of rows) {
    it(`${what}: ${expected}`, () => assert.equal(spaced(shown()), expected));
  }
});
