/** What the app's own notifications say: the Android channel's name and the appointment reminders. */
import { useMemo } from 'react';

import type { PushTexts } from './usePushNotifications';

export function useNotificationTexts(): PushTexts {
  return useMemo(
    () => ({
      channelName: 'Messages',
      reminders: {
        title: (r) => (r.kind === 'evening-before' ? 'Appointment tomorrow' : 'Appointment today'),
        body: (r) =>
          r.kind === 'evening-before'
            ? `Your appointment is tomorrow, ${r.appointment.date}.`
            : `Your appointment is today, ${r.appointment.date}.`,
      },
    }),
    [],
  );
}
