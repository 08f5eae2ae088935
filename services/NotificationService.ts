/**
 * The account's devices that receive push notifications, and its choice of what they show. Every
 * operation throws the backend's error to its caller.
 */
import { BackendGateway } from '@/app/backend/BackendGateway';
import type { LanguageCode } from '@/app/i18n/languages';

export type DevicePlatform = 'ios' | 'android';

/**
 * The catalogue key of what a push says for an account that hides message texts. The server
 * writes that text itself, from its copies of the catalogues (supabase/functions/_shared).
 */
export const HIDDEN_TEXT_KEY = 'notifications:hiddenMessageBody';

function raise(error: { message: string } | null | undefined, doing: string): void {
  if (error) throw new Error(`${doing}: ${error.message}`);
}

export class NotificationService {
  /**
   * Records this device's token and chosen language for the signed-in account (again on each
   * start, and when the language changes: the server writes its pushes' texts in it).
   */
  static async registerDevice(
    token: string,
    platform: DevicePlatform,
    language: LanguageCode,
  ): Promise<void> {
    const { error } = await BackendGateway.callFunction('register_push_token', {
      p_token: token,
      p_platform: platform,
      p_language: language,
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
