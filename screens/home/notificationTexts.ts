/** What the app's own notifications say, in the chosen language: the Android channel and the reminders. */
import { useMemo } from 'react';

import { useIntlLocale, useT } from '@/app/i18n';
import { formatCalendarDay } from '@/services/formatTime';

import type { PushTexts } from './usePushNotifications';

export function useNotificationTexts(): PushTexts {
  const t = useT();
  const locale = useIntlLocale();
  return useMemo(() => {
    const dateOf = (date: string) => formatCalendarDay(date, 'longWeekdayDay', locale);
    return {
      channelName: t('notifications:channelName'),
      reminders: {
        title: (r) =>
          r.kind === 'evening-before'
            ? t('notifications:reminderTomorrowTitle')
            : t('notifications:reminderTodayTitle'),
        body: (r) =>
          r.kind === 'evening-before'
            ? t('notifications:reminderTomorrowBody', { date: dateOf(r.appointment.date) })
            : t('notifications:reminderTodayBody', { date: dateOf(r.appointment.date) }),
      },
    };
  }, [t, locale]);
}
