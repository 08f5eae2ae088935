/**
 * The conversation: one direct chat or channel, its newest messages with older ones on scrolling
 * up, new messages live, and sending text, photos and voice clips. Administrators may delete.
 */
import { useCallback, useMemo, useState } from 'react';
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

import { ChatInputRow } from './chat/ChatInputRow';
import { ChatTopBar } from './chat/ChatTopBar';
import { MessageBubble, type MessageNote } from './chat/MessageBubble';
import { receiptFor, receiptText } from './chat/receipts';
import { useChatInfo } from './chat/useChatInfo';
import { PhotoViewer } from './chat/PhotoViewer';
import { useChatMessages } from './chat/useChatMessages';
import { CHANNEL_TYPE, useChatStartup } from './chat/useChatStartup';
import { useMessageDeletion } from './chat/useMessageDeletion';
import { useMessageSend } from './chat/useMessageSend';
import { useOutbox } from './chat/useOutbox';
import { useOpenConversation } from './chat/useOpenConversation';
import { usePhotoSend } from './chat/usePhotoSend';
import { useVoiceMessage } from './voice';
import { useT } from '@/app/i18n';
import { Spinner } from '@/ui/Spinner';

/**
 * Serves as the list key and as the identity that matches a waiting message with its stored copy,
 * so both copies must carry the same id.
 */
const keyOf = (message: MessageRecord) => message.id;
// A message not stored yet has nothing to delete.
const ignoreLongPress = () => undefined;

/**
 * Data flows downwards through the hooks: the startup hook yields `ids`, the message hook loads by
 * them, and the outbox takes both `ids` and `addMessage`. Text, photos and voice clips are all
 * handed the same outbox, so `pending` covers each kind. The hooks must keep this order because
 * each uses results of those above it.
 */
export default function ChatScreen({ navigation, route }: RootStackScreenProps<'ChatScreen'>) {
  const t = useT();
  const { id, type } = route.params;
  const { user } = useUser();
  // Fixed when the screen opens.
  const [title] = useState(route.params.name ?? '');
  // Splits the screen in two: channels show sender names and the info button, direct chats offer
  // appointments and the record.
  const isChannel = type === CHANNEL_TYPE;

  // `id` means different things by type. ChatListing passes the other user's id for a direct chat,
  // while a channel is opened with its own id. Code below that needs the conversation itself must
  // use `ids.chatId`, which can be null.
  const ids = useChatStartup(user?.id, id, type);
  const {
    messages,
    senderNames,
    historyLoaded,
    loadingOlder,
    loadOlder,
    removeMessage,
    addMessage,
  } = useChatMessages(ids);
  const outbound = useOutbox(ids, user?.id, addMessage);
  const { renamedTo, marks } = useChatInfo(ids);
  // Has to be defined before the voice hook, which receives it as the way to hand over a clip by
  // its local address.
  const sendClip = useCallback(
    (uri: string) => outbound.send({ type: 'audio', localUri: uri }),
    [outbound],
  );
  const voice = useVoiceMessage(ids, sendClip);
  const { typed, setTyped, handleSend } = useMessageSend(ids, voice, outbound);
  const { handleImagePicker } = usePhotoSend(ids, outbound);
  // The strict comparison turns a missing user or an unset flag into false, so deletion is granted
  // only on an explicit `true`.
  const { handleLongPress } = useMessageDeletion(user?.isAdmin === true, removeMessage);
  const [viewer, setViewer] = useState<{ photo: string; description: string } | null>(null);

  const closeModal = useCallback(() => setViewer(null), []);
  const openPhoto = useCallback(
    (photo: string, description: string) => setViewer({ photo, description }),
    [],
  );

  const { chatId, chatUserId } = ids;
  const { pending, retry } = outbound;
  // Messages not stored yet sit below the stored ones; once stored, the stored row alone shows.
  const rows = useMemo(() => {
    // With pending [c, b] and stored [b, a], b is dropped from the waiting rows and the result is
    // [c, b, a]. Waiting rows go first because the list is inverted and draws index 0 at the
    // bottom. When nothing waits, `messages` itself is returned, so the list sees the same array
    // and does no extra work.
    const stored = new Set(messages.map(keyOf));
    const waiting = pending.filter((row) => !stored.has(row.id));
    return waiting.length === 0 ? messages : [...waiting, ...messages];
  }, [messages, pending]);
  // Looked up by id for each row drawn. An id without an entry is a message that is not in the
  // outbox.
  const statusOf = useMemo(() => new Map(pending.map((row) => [row.id, row.status])), [pending]);
  const receipt = useMemo(
    () => receiptFor(messages, chatUserId, marks, isChannel),
    [messages, chatUserId, marks, isChannel],
  );

  useOpenConversation(chatId);
  const renderItem: ListRenderItem<MessageRecord> = useCallback(
    ({ item }) => {
      // Ownership is judged by `chatUserId`, the id the messages carry in `created_by`, and not by
      // the route's id.
      const own = item.created_by === chatUserId;
      // `author` stays undefined when the message has no creator or the name is not known. It is
      // passed on for each message, while `name` is set only for other people's messages in a
      // channel.
      const author = item.created_by ? senderNames[item.created_by] : undefined;
      const name = isChannel && !own ? author : undefined;
      const status = statusOf.get(item.id);
      // The first match wins: failed, then sending, then the receipt. A message still in the
      // outbox therefore never shows a receipt, and only a failed one gets a press handler, which
      // retries that id.
      const note: MessageNote | undefined =
        status === 'failed'
          ? { text: t('chat:failed'), label: t('chat:retryLabel'), onPress: () => retry(item.id) }
          : status === 'sending'
            ? { text: t('chat:sending') }
            : receipt?.messageId === item.id
              ? { text: receiptText(receipt.receipt, t) }
              : undefined;
      // Any status, failed included, counts as unsent and swaps the long press for one that does
      // nothing, so deletion is reached only for messages without an outbox entry.
      return (
        <MessageBubble
          message={item}
          own={own}
          senderName={name || undefined}
          authorName={author || undefined}
          onLongPress={status ? ignoreLongPress : handleLongPress}
          onImagePress={openPhoto}
          note={note}
          unsent={status !== undefined}
        />
      );
    },
    [chatUserId, isChannel, senderNames, handleLongPress, openPhoto, statusOf, receipt, retry, t],
  );

  // The details screen is opened by chat id, so the button has to wait until startup has found
  // one.
  const showInfo = chatId !== null && isChannel && user?.isAdmin === true;

  // A later rename takes precedence over the title fixed at opening. Appointments and the record
  // receive the route's `id`, which in a direct chat is the other user's id, not the chat's. The
  // empty text waits for `historyLoaded`, so it does not flash while the first messages load, and
  // `pointerEvents="none"` lets touches through to the list beneath. Sending is marked ready only
  // once both the chat id and the user's id in it are known.
  return (
    <View style={styles.screen} testID="chat-screen">
      <ChatTopBar
        title={renamedTo ?? title}
        onBack={() => navigation.goBack()}
        onInfo={
          showInfo ? () => navigation.navigate('ChannelDetailsScreen', { id: chatId }) : undefined
        }
        onAppointments={
          !isChannel && user?.isAdmin === true
            ? () => navigation.navigate('PatientAppointments', { id, name: title })
            : undefined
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
          data={rows}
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
        {historyLoaded && rows.length === 0 ? (
          <View style={styles.empty} pointerEvents="none" testID="chat-empty">
            <Text style={styles.emptyText}>{t('messaging:noMessages')}</Text>
          </View>
        ) : null}
        <ChatInputRow
          typed={typed}
          onChangeTyped={setTyped}
          voice={voice}
          onSend={() => void handleSend()}
          onPickPhoto={() => void handleImagePicker()}
          ready={Boolean(chatId && chatUserId)}
        />
      </KeyboardAvoidingView>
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
