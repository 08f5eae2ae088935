/** The web shows no notifications: nothing is loaded, and callers skip what needs a device. */
import type { NotificationsDevice } from './index';

export type { NotificationsDevice };

export function loadNotifications(): Promise<NotificationsDevice | null> {
  return Promise.resolve(null);
}
