/**
 * Push notifications and reminders for the signed-in account on this device: after sign-in the
 * app asks for permission, registers the device's token (again whenever it changes) and keeps the
 * appointment reminders in step with the schedule; at log-out it removes the token and the
 * reminders. On the web each of these does nothing.
 */
import { Platform } from 'react-native';

import logger from '@/app/backend/logger';
import { NotificationService } from '@/services/NotificationService';

import { loadNotifications } from './index';
import type { Reminder } from './reminders';

export interface ReminderTexts {
  title: (reminder: Reminder) => string;
  body: (reminder: Reminder) => string;
}

// The token this device registered, so log-out removes exactly that one.
let registeredToken: string | null = null;

async function register(device: NonNullable<Awaited<ReturnType<typeof loadNotifications>>>) {
  const token = await device.currentPushToken();
  if (token === registeredToken) return;
  await NotificationService.registerDevice(token, Platform.OS === 'ios' ? 'ios' : 'android');
  const previous = registeredToken;
  registeredToken = token;
  if (previous) await NotificationService.removeDevice(previous);
}

/**
 * Asks for permission (only if not answered before) and registers this device. Resolves to a
 * function that stops following token changes. Failures are logged: the app works without push.
 */
export async function startPush(channelName: string): Promise<() => void> {
  const device = await loadNotifications();
  if (!device) return () => undefined;
  if (!device.pushProjectId()) {
    logger.warn('Push notifications are off: the app config has no EAS project id');
    return () => undefined;
  }
  let following: (() => void) | undefined;
  try {
    device.showNotificationsInForeground();
    await device.ensureMessagesChannel(channelName);
    if (!(await device.askPermission())) {
      logger.info('Notifications not allowed on this device');
      return () => undefined;
    }
    // followed from before the first registration, so a change during it is not missed
    following = device.onPushTokenChange(() => {
      register(device).catch((failure: unknown) =>
        logger.error('Error refreshing the notification token:', failure),
      );
    });
    await register(device);
  } catch (failure) {
    logger.error('Error registering for notifications:', failure);
  }
  return following ?? (() => undefined);
}

/** At log-out, while the session still holds: the device stops receiving the account's pushes. */
export async function stopPush(): Promise<void> {
  const device = await loadNotifications();
  if (!device) return;
  await device
    .cancelReminders()
    .catch((failure: unknown) => logger.error('Error cancelling reminders:', failure));
  if (!registeredToken) return;
  try {
    await NotificationService.removeDevice(registeredToken);
    registeredToken = null;
  } catch (failure) {
    // The next account to sign in here takes the token over (register_push_token).
    logger.error('Error removing this device from notifications:', failure);
  }
}

// Replacing the reminders is several device calls; one replacement runs at a time, so a later
// one never interleaves with an earlier one and leaves some of its reminders behind.
let reminderWork: Promise<void> = Promise.resolve();

/** Replaces the scheduled reminders with these (none: all are cancelled). */
export function keepReminders(reminders: Reminder[], texts: ReminderTexts): Promise<void> {
  reminderWork = reminderWork.then(async () => {
    const device = await loadNotifications();
    if (!device) return;
    try {
      if (reminders.length === 0) await device.cancelReminders();
      else
        await device.scheduleReminders(
          reminders.map((r) => ({
            id: r.id,
            at: r.at,
            title: texts.title(r),
            body: texts.body(r),
          })),
        );
    } catch (failure) {
      logger.error('Error scheduling appointment reminders:', failure);
    }
  });
  return reminderWork;
}
