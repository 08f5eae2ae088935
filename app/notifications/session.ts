/**
 * Push notifications and reminders for the signed-in account on this device: after sign-in the
 * app asks for permission, registers the device's token (again whenever it changes) and keeps the
 * appointment reminders in step with the schedule; at log-out it removes the token and the
 * reminders. On the web each of these does nothing.
 */
import { Platform } from 'react-native';

import logger from '@/app/backend/logger';
import { SOURCE_LANGUAGE, type LanguageCode } from '@/app/i18n/languages';
import { NotificationService } from '@/services/NotificationService';

import { loadNotifications } from './index';
import type { Reminder } from './reminders';

export interface ReminderTexts {
  title: (reminder: Reminder) => string;
  body: (reminder: Reminder) => string;
}

// What this device registered: log-out removes exactly that token, and the token is sent again
// only when it or the language changed.
let registered: { token: string; language: LanguageCode } | null = null;
// The language chosen in the app; the server writes its pushes' texts in it.
let language: LanguageCode = SOURCE_LANGUAGE;
// One registration at a time, each sending the newest language, so a change during one is kept.
let registration: Promise<void> = Promise.resolve();

function register(device: NonNullable<Awaited<ReturnType<typeof loadNotifications>>>) {
  const run = registration.then(async () => {
    const token = await device.currentPushToken();
    const wanted = language;
    if (registered?.token === token && registered.language === wanted) return;
    await NotificationService.registerDevice(
      token,
      Platform.OS === 'ios' ? 'ios' : 'android',
      wanted,
    );
    const previous = registered?.token;
    registered = { token, language: wanted };
    if (previous && previous !== token) await NotificationService.removeDevice(previous);
  });
  registration = run.catch(() => undefined);
  return run;
}

/**
 * Asks for permission (only if not answered before) and registers this device with the chosen
 * language (again when it changed since). Resolves to a function that stops following token
 * changes. Failures are logged: the app works without push.
 */
export async function startPush(channelName: string, chosen: LanguageCode): Promise<() => void> {
  language = chosen;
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
  // a registration still under way finishes first, so its token is the one removed
  await registration;
  if (!registered) return;
  const { token } = registered;
  // the next account signed in here registers the token again, whatever happens below
  registered = null;
  try {
    await NotificationService.removeDevice(token);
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
