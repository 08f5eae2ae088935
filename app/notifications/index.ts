/**
 * The phone's notifications. Phones bundle it with the app (as they do the backend client); the
 * web never loads it (index.web.ts), so the web's first load does not carry it.
 */
import * as device from './device';

export type NotificationsDevice = typeof device;

export function loadNotifications(): Promise<NotificationsDevice | null> {
  return Promise.resolve(device);
}
