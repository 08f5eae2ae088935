import { Linking } from 'react-native';

import logger from '@/app/backend/logger';
import { t } from '@/app/i18n';
import { showAlert } from '@/ui/alert';

/**
 * Whether a stored meeting link is a web address. The table is maintained outside the app, so a
 * row may hold any text; only http and https addresses are handed to the platform, never a
 * javascript:, intent:, file: or tel: address that would run or open something else.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#][^\s]*)?$/i;

export function isWebAddress(link: string): boolean {
  return WEB_ADDRESS.test(link);
}

/**
 * Opens a web address the way the meeting screen always has: only http(s), through the platform
 * (a browser tab on the web, the browser or the meeting app on phones), with an alert when it
 * cannot.
 */
export async function openWebLink(link: string): Promise<void> {
  if (!isWebAddress(link)) {
    showAlert(t('common:error'), t('administration:cannotOpen'));
    return;
  }
  try {
    const supported = await Linking.canOpenURL(link);
    if (supported) await Linking.openURL(link);
    else showAlert(t('common:error'), t('administration:cannotOpen'));
  } catch (failure) {
    logger.error('Error opening link:', failure);
    showAlert(t('common:error'), t('administration:openFailed'));
  }
}
