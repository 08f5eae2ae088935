/**
 * The calendar's month and weekday names in the chosen language, taken from `Intl` for its locale
 * and handed to react-native-calendars (whose `LocaleConfig` is xdate's locale table).
 */
import { useMemo } from 'react';
import XDate from 'xdate';

import { useIntlLocale } from '@/app/i18n';

// 2024 began on a Monday, so 7 January 2024 is a Sunday: the calendar's weeks start on Sunday.
const SUNDAY = Date.UTC(2024, 0, 7);
const DAY_MS = 86_400_000;

function namesOf(locale: string) {
  const month = (style: 'long' | 'short') =>
    Array.from({ length: 12 }, (_, m) =>
      new Intl.DateTimeFormat(locale, { month: style, timeZone: 'UTC' }).format(
        Date.UTC(2024, m, 15),
      ),
    );
  const weekday = (style: 'long' | 'short') =>
    Array.from({ length: 7 }, (_, d) =>
      new Intl.DateTimeFormat(locale, { weekday: style, timeZone: 'UTC' }).format(
        SUNDAY + d * DAY_MS,
      ),
    );
  return {
    monthNames: month('long'),
    monthNamesShort: month('short'),
    dayNames: weekday('long'),
    dayNamesShort: weekday('short'),
  };
}

const known = new Map<string, ReturnType<typeof namesOf>>();

/** The month and weekday names of `locale`, weeks starting on Sunday (worked out once each). */
export function calendarNames(locale: string) {
  let names = known.get(locale);
  if (!names) {
    names = namesOf(locale);
    known.set(locale, names);
  }
  return names;
}

/** Makes `locale`'s names the calendar's own. */
function applyCalendarLocale(locale: string): string {
  XDate.locales[locale] ??= calendarNames(locale);
  XDate.defaultLocale = locale;
  return locale;
}

/** Sets the calendar's names to the chosen language's; returns its locale, to key the calendar by. */
export function useCalendarLocale(): string {
  const locale = useIntlLocale();
  return useMemo(() => applyCalendarLocale(locale), [locale]);
}
