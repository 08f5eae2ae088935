/**
 * The account's devices that receive push notifications, and its choice of what they show. Every
 * operation throws the backend's error to its caller.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';

export type DevicePlatform = 'ios' | 'android';

function raise(error: { message: string } | null | undefined, doing: string): void {
  if (error) throw new Error(`${doing}: ${error.message}`);
}

export class NotificationService {
  /** Records this device's token for the signed-in account (again on each start: it is refreshed). */
  static async registerDevice(token: string, platform: DevicePlatform): Promise<void> {
    const { error } = await BackendGateway.callFunction('register_push_token', {
      p_token: token,
      p_platform: platform,
    });
    raise(error, 'Could not register this device for notifications');
  }

  /** Forgets this device's token, so the account's messages stop reaching it. */
  static async removeDevice(token: string): Promise<void> {
    const { error } = await BackendGateway.tableDelete('push_tokens', { token });
    raise(error, 'Could not remove this device from notifications');
  }

  /** Whether the account's pushes show message texts (the default when it never chose). */
  static async getShowMessageText(userId: string): Promise<boolean> {
    const { data, error } = await BackendGateway.tableSelect(
      'notification_settings',
      'show_message_text',
      { filters: [{ column: 'user_id', op: 'eq', value: userId }] },
    );
    raise(error, 'Could not read the notification choice');
    return data?.[0]?.show_message_text ?? true;
  }

  static async setShowMessageText(show: boolean): Promise<void> {
    const { error } = await BackendGateway.callFunction('set_show_message_text', { p_show: show });
    raise(error, 'Could not save the notification choice');
  }
}

export default NotificationService;
