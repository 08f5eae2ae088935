/**
 * Photo messages: the photo library picker (photos only, quality 0.8), then the outbox, which
 * shows the photo at once from its local file and uploads it under the message's own id.
 */
import * as ImagePicker from 'expo-image-picker';
import { useCallback } from 'react';

import logger from '@/app/backend/logger';
import { ChatServiceV2 } from '@/services/ChatServiceV2';

import type { ChatIds } from './useChatStartup';
import type { Outbound } from './useOutbox';

export interface PhotoSend {
  handleImagePicker(): Promise<void>;
}

export function usePhotoSend({ chatUserId }: ChatIds, outbound: Outbound): PhotoSend {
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
    if (uri && outbound.send({ type: 'image', localUri: uri }) && chatUserId) {
      await ChatServiceV2.markAsRead(chatUserId);
    }
  }, [outbound, chatUserId]);

  return { handleImagePicker };
}
