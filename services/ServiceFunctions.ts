/** Shared helpers of the two chat lists. */
import { t } from '@/app/i18n';

import { messageKind } from './messageKinds';

export class ServiceFunctions {
  /**
   * The one-line preview of a list row from its newest message, in the chosen language. "text"
   * shows its text as it is, none included.
   */
  static getMessagePreview(
    type: string | null | undefined,
    text: string | null | undefined,
  ): string {
    const kind = messageKind(type);
    if (!kind) return t('messaging:noMessages');
    return kind.preview ? t(kind.preview) : (text as string);
  }
}

export const getMessagePreview = ServiceFunctions.getMessagePreview;

export default ServiceFunctions;
