/** The phone's notifications, loaded when first needed (none on the web: see index.web.ts). */
export type NotificationsDevice = typeof import('./device');

export function loadNotifications(): Promise<NotificationsDevice | null> {
  return import('./device');
}
