/**
 * The calendar's month and weekday names in the chosen language, the practice's own names for its
 * locale (services/formatTime), handed to react-native-calendars (whose `LocaleConfig` is xdate's
 * locale table).
 */
import { useMemo } from 'react';
import XDate from 'xdate';

import { useIntlLocale, useT } from '@/app/i18n';
import { monthNames, weekdayNames } from '@/services/formatTime';

// The calendar's weeks start on Sunday, as the names do.
function namesOf(locale: string) {
  return {
    monthNames: monthNames(locale, 'long'),
    monthNamesShort: monthNames(locale, 'short'),
    dayNames: weekdayNames(locale, 'long'),
    dayNamesShort: weekdayNames(locale, 'short'),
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

/** Makes `locale`'s names the calendar's own, with the word a day cell says today by. */
function applyCalendarLocale(locale: string, today: string): string {
  XDate.locales[locale] ??= { ...calendarNames(locale), today };
  XDate.defaultLocale = locale;
  return locale;
}

/** Sets the calendar's names to the chosen language's; returns its locale, to key the calendar by. */
export function useCalendarLocale(): string {
  const locale = useIntlLocale();
  const t = useT();
  return useMemo(() => applyCalendarLocale(locale, t('calendar:today')), [locale, t]);
}
