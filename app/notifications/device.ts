/**
 * The phone's notifications (expo-notifications), kept behind this module: permission, the
 * Expo push token, the Android channel, what a push does while the app is open, taps on a
 * notification, and the appointment reminders scheduled on the device. Loaded on phones only
 * (see index.ts).
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { isConversationOpen } from './openConversation';

/** The Android channel the notify function sends messages on. */
export const MESSAGES_CHANNEL = 'messages';
const REMINDER_KIND = 'appointment-reminder';

export interface ScheduledReminder {
  id: string;
  at: Date;
  title: string;
  body: string;
}

/** A push for the conversation on screen is not shown; every other one is. */
export function showNotificationsInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const data = notification.request.content.data as { chatId?: unknown } | undefined;
      const show = !isConversationOpen(data?.chatId);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
      };
    },
  });
}

export async function ensureMessagesChannel(name: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(MESSAGES_CHANNEL, {
    name,
    importance: Notifications.AndroidImportance.HIGH,
  });
}

/** Asks only when the person has not answered yet; true when notifications may be shown. */
export async function askPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** The EAS project the build belongs to; Expo push tokens are issued per project. */
export function pushProjectId(): string | undefined {
  const fromConfig = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)
    ?.eas?.projectId;
  return fromConfig ?? Constants.easConfig?.projectId ?? undefined;
}

/** This device's Expo push token; throws when the build has no EAS project id. */
export async function currentPushToken(): Promise<string> {
  const id = pushProjectId();
  if (!id) throw new Error('No EAS project id in the app config (extra.eas.projectId)');
  return (await Notifications.getExpoPushTokenAsync({ projectId: id })).data;
}

/** Calls `changed` when the platform hands the app a new device token. */
export function onPushTokenChange(changed: () => void): () => void {
  const subscription = Notifications.addPushTokenListener(() => changed());
  return () => subscription.remove();
}

function urlOf(response: Notifications.NotificationResponse | null): string | null {
  const url = (response?.notification.request.content.data as { url?: unknown } | undefined)?.url;
  return typeof url === 'string' && url.startsWith('/') ? url : null;
}

/** The app address of the notification whose tap started the app, if one did (taken once). */
export async function openedNotificationUrl(): Promise<string | null> {
  const url = urlOf(await Notifications.getLastNotificationResponseAsync());
  if (url) await Notifications.clearLastNotificationResponseAsync();
  return url;
}

/** Calls `opened` with the app address of each notification tapped while the app runs. */
export function onNotificationOpened(opened: (url: string) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const url = urlOf(response);
    if (url) opened(url);
  });
  return () => subscription.remove();
}

/** Replaces every scheduled reminder with these. */
export async function scheduleReminders(reminders: ScheduledReminder[]): Promise<void> {
  await cancelReminders();
  for (const reminder of reminders) {
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: { title: reminder.title, body: reminder.body, data: { kind: REMINDER_KIND } },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.at,
      },
    });
  }
}

export async function cancelReminders(): Promise<void> {
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  for (const request of scheduled) {
    if ((request.content.data as { kind?: unknown } | undefined)?.kind === REMINDER_KIND)
      await Notifications.cancelScheduledNotificationAsync(request.identifier);
  }
}
