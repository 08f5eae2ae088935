/**
 * Photo messages: the photo library picker (photos only, quality 0.8), then the upload and the
 * message under the busy overlay, which takes every touch until the send ends.
 */
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useState } from 'react';

import logger from '@/app/backend/logger';
import { ChatService } from '@/services/ChatService';
import { ChatServiceV2 } from '@/services/ChatServiceV2';
import { showAlert } from '@/ui/alert';

import type { ChatIds } from './useChatStartup';
import { t } from '@/app/i18n';

export interface PhotoSend {
  busy: boolean;
  handleImagePicker(): Promise<void>;
}

export function usePhotoSend({ chatId, chatUserId }: ChatIds): PhotoSend {
  const [busy, setBusy] = useState(false);

  const handleSendImage = useCallback(
    async (uri: string) => {
      if (!chatId || !chatUserId) return;
      setBusy(true);
      try {
        await ChatService.sendImageMessage(chatId, chatUserId, uri);
        await ChatServiceV2.markAsRead(chatUserId);
      } catch (failure) {
        logger.error('Error sending image:', failure);
        showAlert(t('common:error'), t('messaging:imageFailed'));
      } finally {
        setBusy(false);
      }
    },
    [chatId, chatUserId],
  );

  const handleImagePicker = useCallback(async () => {
    let uri: string | undefined;
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 0.8,
      });
      uri = result.canceled ? undefined : result.assets?.[0]?.uri;
    } catch (failure) {
      logger.error('Error picking image:', failure);
      return;
    }
    if (uri) await handleSendImage(uri);
  }, [handleSendImage]);

  return { busy, handleImagePicker };
}
