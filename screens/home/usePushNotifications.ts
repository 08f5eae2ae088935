/**
 * Push notifications and appointment reminders for the signed-in account, from its home screen:
 * permission is asked here (after sign-in, never on the first screen), the device is registered,
 * and the reminders follow the schedule (cancelled when the account is not active). Phones only;
 * on the web the calls below do nothing.
 */
import { useEffect } from 'react';

import { BackendGateway } from '@/app/backend/BackendGateway';
import logger from '@/app/backend/logger';
import type { CurrentUser } from '@/app/backend/types';
import { keepReminders, startPush, type ReminderTexts } from '@/app/notifications/session';

import { calculateNextAppointments } from './appointments';
import { isActivated } from './gate';
import { reminderTimes, type AppointmentSlot } from './reminders';

export interface PushTexts {
  /** The Android channel's name, shown in the phone's settings. */
  channelName: string;
  reminders: ReminderTexts;
}

/** The appointments reminders are set for: the schedule's days from the activation date. */
async function appointmentSlots(): Promise<AppointmentSlot[]> {
  const { data, error } = await BackendGateway.authCurrentUser();
  if (error) throw error;
  const activationDate = data?.user?.user_metadata?.activation_date;
  if (!activationDate) return [];
  return calculateNextAppointments(activationDate).map((date) => ({ date }));
}

export function usePushNotifications(user: CurrentUser | null, texts: PushTexts): void {
  const userId = user?.id;
  const active = isActivated(user);
  const { channelName, reminders } = texts;

  useEffect(() => {
    if (!userId) return;
    let live = true;
    let stop: (() => void) | undefined;
    void startPush(channelName).then((stopFollowing) => {
      if (live) stop = stopFollowing;
      else stopFollowing();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [userId, channelName]);

  useEffect(() => {
    if (!userId) return;
    let live = true;
    const schedule = async () => {
      try {
        const slots = active ? await appointmentSlots() : [];
        if (live) await keepReminders(reminderTimes(slots, new Date()), reminders);
      } catch (failure) {
        logger.error('Error reading the schedule for reminders:', failure);
      }
    };
    void schedule();
    return () => {
      live = false;
    };
  }, [userId, active, reminders]);
}
