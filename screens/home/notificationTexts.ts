/** What the app's own notifications say, in the chosen language: the Android channel and the reminders. */
import { useMemo } from 'react';

import { useIntlLocale, useT } from '@/app/i18n';
import type { AppointmentSlot } from '@/app/notifications/reminders';
import { formatCalendarDay, formatTime } from '@/services/formatTime';

import type { PushTexts } from './usePushNotifications';

export function useNotificationTexts(): PushTexts {
  const t = useT();
  const locale = useIntlLocale();
  return useMemo(() => {
    const day = (date: string) => formatCalendarDay(date, 'longWeekdayDay', locale);
    // The slot's day and time are on the device's calendar, where the reminder rings.
    const time = ({ date, time: hhmm }: AppointmentSlot) => {
      const [y, m, d] = date.split('-').map(Number);
      const [hh, mm] = hhmm.split(':').map(Number);
      return formatTime(new Date(y, m - 1, d, hh, mm), locale);
    };
    const body = (slot: AppointmentSlot, tomorrow: boolean) => {
      const texts = { date: day(slot.date), time: time(slot) };
      return tomorrow
        ? t('notifications:reminderTomorrowBody', texts)
        : t('notifications:reminderTodayBody', texts);
    };
    return {
      channelName: t('notifications:channelName'),
      reminders: {
        title: (r) =>
          r.kind === 'evening-before'
            ? t('notifications:reminderTomorrowTitle')
            : t('notifications:reminderTodayTitle'),
        body: (r) => body(r.appointment, r.kind === 'evening-before'),
      },
    };
  }, [t, locale]);
}
