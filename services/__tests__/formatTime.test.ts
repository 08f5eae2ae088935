import { formatDate, formatTime } from '@/services/formatTime';

// Local wall-clock times, so the expectations hold in any device time zone.
const morning = new Date(2026, 0, 5, 9, 7).toISOString();
const midnight = new Date(2026, 0, 5, 0, 0).toISOString();
const lateEvening = new Date(2026, 0, 5, 23, 59).toISOString();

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
    const utc = new Date(Date.UTC(2026, 11, 30, 2, 43, 14));
    const backendText = '2026-12-30T02:43:14.072+00:00';
    expect(formatTime(backendText, 'en-GB')).toBe(formatTime(utc, 'en-GB'));
  });

  test('without a locale it follows the device locale', () => {
    expect(formatTime(morning)).toBe(
      new Date(morning).toLocaleTimeString([], {
        hour: '2-digit',
        minute: '2-digit',
        hour12: true,
      }),
    );
  });
});

describe('formatDate', () => {
  test.each([
    ['en-IN', new Date(2026, 11, 30, 23, 59), '30 Dec 2026'],
    ['en-IN', new Date(2024, 2, 5, 0, 0), '5 Mar 2024'],
    ['en-IN', new Date(2026, 0, 2, 12, 0), '2 Jan 2026'],
  ])('%s shows %s as %s', (locale, date, expected) => {
    expect(spaced(formatDate(date, locale))).toBe(expected);
  });
});
