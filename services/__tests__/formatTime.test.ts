/*
 * Pins the exact wording of times, dates and calendar days across locales. The formatTime,
 * formatDate and formatDateTime cases name no zone, so they build their input from local date
 * parts or compare two readings of one moment. The formatInstant cases pass the zone themselves,
 * and formatCalendarDay takes a bare day with no time in it.
 */
import {
  formatCalendarDay,
  formatDate,
  formatDateTime,
  formatInstant,
  formatTime,
  monthNames,
  weekdayNames,
  type DateShape,
} from '@/services/formatTime';

// Local wall-clock times, so the expectations hold in any device time zone.
const morning = new Date(2026, 0, 5, 9, 7).toISOString();
/**
 * Hour 0 has to read as 12 am on a 12-hour clock, not 00 or 0.
 */
const midnight = new Date(2026, 0, 5, 0, 0).toISOString();
const lateEvening = new Date(2026, 0, 5, 23, 59).toISOString();

/**
 * Intl may put a no-break or narrow no-break space before am or pm, depending on its locale data.
 * Turning each whitespace character into a plain space lets the expected texts be typed normally.
 */
const spaced = (text: string) => text.replace(/\s/g, ' ');

describe('formatTime', () => {
  test.each([
    ['en-IN', morning, '09:07 am'],
    ['en-IN', midnight, '12:00 am'],
    ['en-IN', lateEvening, '11:59 pm'],
    // 12-hour even where the locale's own habit is 24-hour.
    ['en-GB', lateEvening, '11:59 pm'],
    ['en-US', morning, '09:07 AM'],
    ['en-US', midnight, '12:00 AM'],
    ['en-US', lateEvening, '11:59 PM'],
    ['hi-IN', lateEvening, '11:59 pm'],
  ])('%s shows %s as %s', (locale, timestamp, expected) => {
    expect(spaced(formatTime(timestamp, locale))).toBe(expected);
  });

  test('reads the backend form of a time with an explicit offset', () => {
    // Months count from zero, so 11 is December. The 72 milliseconds missing here do not matter,
    // because the format stops at minutes.
    const utc = new Date(Date.UTC(2026, 11, 30, 2, 43, 14));
    const backendText = '2026-12-30T02:43:14.072+00:00';
    expect(formatTime(backendText, 'en-GB')).toBe(formatTime(utc, 'en-GB'));
  });
});

describe('formatDate', () => {
  // 23:59 and 00:00 sit at the edges of a local day: read in UTC, one of them would land on a
  // neighbouring date in any zone with a whole-hour offset from UTC.
  test.each([
    ['en-IN', new Date(2026, 11, 30, 23, 59), '30 Dec 2026'],
    ['en-IN', new Date(2024, 2, 5, 0, 0), '5 Mar 2024'],
    ['en-IN', new Date(2026, 0, 2, 12, 0), '2 Jan 2026'],
  ])('%s shows %s as %s', (locale, date, expected) => {
    expect(spaced(formatDate(date, locale))).toBe(expected);
  });

  test('with its time of day, as a change is dated', () => {
    // The 59 seconds are dropped, not rounded up to 02:44.
    expect(spaced(formatDateTime(new Date(2026, 11, 30, 14, 43, 59), 'en-IN'))).toBe(
      '30 Dec 2026, 02:43 pm',
    );
  });
});

describe('the practice format of every shape', () => {
  // 16:30 in India on Monday 8 January 2024.
  const appointment = '2024-01-08T11:00:00Z';

  // "time" pads the hour to two digits and "clock" does not, which is the whole difference between
  // 04:30 pm and 4:30 pm.
  test.each<[DateShape, string]>([
    ['time', '04:30 pm'],
    ['clock', '4:30 pm'],
    ['date', '8 Jan 2024'],
    ['dateTime', '8 Jan 2024, 04:30 pm'],
    ['appointment', 'Mon, 8 Jan, 2024, 4:30 pm'],
    ['weekdayDay', 'Mon, 8 Jan'],
    ['longWeekdayDay', 'Monday, 8 January'],
    ['spokenDay', 'Monday, 8 January 2024'],
    ['dayMonth', '8 Jan'],
    ['shortMonthYear', 'Jan 2024'],
    ['monthYear', 'January 2024'],
  ])('%s: an instant in the practice zone reads %p', (shape, expected) => {
    expect(spaced(formatInstant(appointment, shape, 'en-IN', 'Asia/Kolkata'))).toBe(expected);
  });

  test("a calendar day is the day it names, whatever the device's zone", () => {
    // The first and last moments of the day fall on other UTC days in most zones.
    expect(formatCalendarDay('2024-01-08', 'spokenDay', 'en-IN')).toBe('Monday, 8 January 2024');
    expect(formatCalendarDay('2024-12-31', 'weekdayDay', 'en-IN')).toBe('Tue, 31 Dec');
    // Taken as midnight UTC and shown in a zone west of it, this day would slip to 31 Dec 2024.
    expect(formatCalendarDay('2025-01-01', 'date', 'en-IN')).toBe('1 Jan 2025');
  });

  test("the chosen language's own names and digits", () => {
    // Marathi writes Devanagari digits; Hindi keeps Latin ones.
    expect(formatCalendarDay('2024-01-08', 'date', 'mr-IN')).toMatch(/^८ .+ २०२४$/);
    expect(formatCalendarDay('2024-01-08', 'monthYear', 'hi-IN')).toBe('जनवरी 2024');
    expect(formatCalendarDay('2024-01-08', 'monthYear', 'mr-IN')).toBe('जानेवारी २०२४');
  });

  test('the month and weekday names, January and Sunday first', () => {
    expect(monthNames('en-IN', 'long')[0]).toBe('January');
    expect(monthNames('en-IN', 'short')).toHaveLength(12);
    // Index 11 is December, so the list can be indexed directly with Date.getMonth().
    expect(monthNames('en-IN', 'short')[11]).toBe('Dec');
    expect(weekdayNames('en-IN', 'short')).toEqual([
      'Sun',
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
    ]);
    expect(weekdayNames('hi-IN', 'long')[0]).toBe('रविवार');
  });
});
