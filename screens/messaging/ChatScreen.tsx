/**
 * The conversation: one direct chat or channel, its newest messages with older ones on scrolling
 * up, new messages live, and sending text, photos and voice clips. Administrators may delete.
 */
import { useCallback, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import type { RootStackScreenProps } from '@/app/navigation/types';
import { useUser } from '@/app/UserContext';
import type { MessageRecord } from '@/services/types';
import theme from '@/ui/theme';

import { BusyOverlay } from './chat/BusyOverlay';
import { ChatInputRow } from './chat/ChatInputRow';
import { ChatTopBar } from './chat/ChatTopBar';
import { MessageBubble } from './chat/MessageBubble';
import { PhotoViewer } from './chat/PhotoViewer';
import { useChatMessages } from './chat/useChatMessages';
import { CHANNEL_TYPE, useChatStartup } from './chat/useChatStartup';
import { useMessageDeletion } from './chat/useMessageDeletion';
import { useMessageSend } from './chat/useMessageSend';
import { useOpenConversation } from './chat/useOpenConversation';
import { usePhotoSend } from './chat/usePhotoSend';
import { useVoiceMessage } from './voice';
import { useT } from '@/app/i18n';
import { Spinner } from '@/ui/Spinner';

const keyOf = (message: MessageRecord) => message.id;

export default function ChatScreen({ navigation, route }: RootStackScreenProps<'ChatScreen'>) {
  const t = useT();
  const { id, type } = route.params;
  const { user } = useUser();
  // Fixed when the screen opens.
  const [title] = useState(route.params.name ?? '');
  const isChannel = type === CHANNEL_TYPE;

  const ids = useChatStartup(user?.id, id, type);
  const { messages, senderNames, historyLoaded, loadingOlder, loadOlder, removeMessage } =
    useChatMessages(ids);
  const voice = useVoiceMessage(ids);
  const { typed, setTyped, sendingText, handleSend } = useMessageSend(ids, voice);
  const { busy, handleImagePicker } = usePhotoSend(ids);
  const { handleLongPress } = useMessageDeletion(user?.isAdmin === true, removeMessage);
  const [viewer, setViewer] = useState<{ photo: string; description: string } | null>(null);

  const closeModal = useCallback(() => setViewer(null), []);
  const openPhoto = useCallback(
    (photo: string, description: string) => setViewer({ photo, description }),
    [],
  );

  const { chatId, chatUserId } = ids;
  useOpenConversation(chatId);
  const renderItem: ListRenderItem<MessageRecord> = useCallback(
    ({ item }) => {
      const own = item.created_by === chatUserId;
      const author = item.created_by ? senderNames[item.created_by] : undefined;
      const name = isChannel && !own ? author : undefined;
      return (
        <MessageBubble
          message={item}
          own={own}
          senderName={name || undefined}
          authorName={author || undefined}
          onLongPress={handleLongPress}
          onImagePress={openPhoto}
        />
      );
    },
    [chatUserId, isChannel, senderNames, handleLongPress, openPhoto],
  );

  const showInfo = chatId !== null && isChannel && user?.isAdmin === true;

  return (
    <View style={styles.screen} testID="chat-screen">
      <ChatTopBar
        title={title}
        onBack={() => navigation.goBack()}
        onInfo={
          showInfo ? () => navigation.navigate('ChannelDetailsScreen', { id: chatId }) : undefined
        }
        onRecord={
          !isChannel && user?.isAdmin === true
            ? () => navigation.navigate('Progress', { patientId: id, name: title || undefined })
            : undefined
        }
      />
      <View style={styles.divider} />
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        keyboardVerticalOffset={Platform.OS === 'ios' ? 80 : 0}
      >
        <FlatList
          testID="chat-messages"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={messages}
          keyExtractor={keyOf}
          renderItem={renderItem}
          inverted
          onEndReached={loadOlder}
          onEndReachedThreshold={0.2}
          // Drawn at the top of the inverted list, where older messages come in.
          ListFooterComponent={
            loadingOlder ? (
              <Spinner
                style={styles.olderSpinner}
                color={theme.colors.primary_600}
                testID="chat-loading-older"
              />
            ) : null
          }
        />
        {historyLoaded && messages.length === 0 ? (
          <View style={styles.empty} pointerEvents="none" testID="chat-empty">
            <Text style={styles.emptyText}>{t('messaging:noMessages')}</Text>
          </View>
        ) : null}
        <ChatInputRow
          typed={typed}
          onChangeTyped={setTyped}
          voice={voice}
          busy={busy}
          sending={sendingText || voice.sending}
          onSend={() => void handleSend()}
          onPickPhoto={() => void handleImagePicker()}
        />
      </KeyboardAvoidingView>
      {busy ? <BusyOverlay /> : null}
      <PhotoViewer
        photo={viewer?.photo ?? null}
        description={viewer?.description}
        onClose={closeModal}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.white },
  divider: { height: 2, backgroundColor: theme.colors.grey_100 },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 10, paddingVertical: 8 },
  olderSpinner: { marginVertical: 12 },
  // Over the list's middle; the list itself is drawn upside down.
  empty: {
    ...StyleSheet.absoluteFill,
    bottom: 64,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: {
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 14,
    color: theme.colors.text_400,
  },
});
