/**
 * Push notifications and appointment reminders for the signed-in account, from its home screen:
 * permission is asked here (after sign-in, never on the first screen), the device is registered
 * with the chosen language (again when it changes, so the server's texts follow it), and the
 * reminders follow the booked appointments, read again each time the app returns to the foreground
 * (cancelled when the account is not active). Phones only; on the web the calls below do nothing.
 */
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import logger from '@/app/backend/logger';
import type { CurrentUser } from '@/app/backend/types';
import { useLanguage } from '@/app/i18n';
import { reminderTimes, type AppointmentSlot } from '@/app/notifications/reminders';
import { keepReminders, startPush, type ReminderTexts } from '@/app/notifications/session';
import { useLatestRequest } from '@/screens/hooks/useLatestRequest';
import { AppointmentService } from '@/services/appointments/AppointmentService';

import { isActivated } from './gate';

export interface PushTexts {
  /** The Android channel's name, shown in the phone's settings. */
  channelName: string;
  reminders: ReminderTexts;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The patient's booked appointments, each as a day and a time on the device's own calendar. */
async function appointmentSlots(userId: string): Promise<AppointmentSlot[]> {
  const rows = await AppointmentService.appointmentsOf(userId);
  return rows
    .filter((row) => row.status === 'booked')
    .map((row) => {
      const at = new Date(row.starts_at);
      return {
        date: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
        time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
      };
    });
}

export function usePushNotifications(user: CurrentUser | null, texts: PushTexts): void {
  const userId = user?.id;
  const active = isActivated(user);
  const { channelName, reminders } = texts;
  const { code: language } = useLanguage();

  useEffect(() => {
    if (!userId) return;
    let live = true;
    let stop: (() => void) | undefined;
    void startPush(channelName, language).then((stopFollowing) => {
      if (live) stop = stopFollowing;
      else stopFollowing();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [userId, channelName, language]);

  const latest = useLatestRequest();
  useEffect(() => {
    if (!userId || Platform.OS === 'web') return;
    if (!active) {
      void keepReminders([], reminders);
      return;
    }
    const schedule = async () => {
      const isNewest = latest.begin();
      try {
        const slots = await appointmentSlots(userId);
        if (isNewest()) await keepReminders(reminderTimes(slots, new Date()), reminders);
      } catch (failure) {
        logger.error('Error reading the schedule for reminders:', failure);
      }
    };
    void schedule();
    // A phone app stays in the background for days: the practice may have moved an appointment
    // (or deactivated the account, which leaves none to read) since the last read.
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void schedule();
    });
    return () => {
      foreground.remove();
      latest.invalidate();
    };
  }, [userId, active, reminders, latest]);
}
