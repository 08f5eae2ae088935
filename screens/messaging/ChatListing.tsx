/** The "Chats" tab: the user's direct chats, and for administrators everyone without one yet. */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { RootStackParamList } from '@/app/navigation/types';
import { useUser } from '@/app/UserContext';
import type { ChatListItem } from '@/services/types';
import { accountPictureUrl } from '@/services/avatars';
import theme from '@/ui/theme';

import { RecordPrompt } from '@/screens/record/RecordPrompt';

import EmptyText from './lists/EmptyText';
import ListRow, { rowLayout } from './lists/ListRow';
import { chatRowKey } from './lists/rowText';
import SearchField from './lists/SearchField';
import { useChatListing } from './lists/useChatListing';
import { useT } from '@/app/i18n';

type OpenChat = (row: ChatListItem) => void;

/**
 * Typing in the search box renders ChatListing again on each keystroke. The memo lets a row skip
 * that render as long as both `row` and `onOpen` are the same references as before, so a handler
 * made inline in the parent would defeat it.
 */
const ChatRow = memo(function ChatRow({ row, onOpen }: { row: ChatListItem; onOpen: OpenChat }) {
  // Binds the row here, so the list can hand one shared `onOpen` to all rows while ListRow still
  // gets a press handler that stays the same between renders.
  const open = useCallback(() => onOpen(row), [onOpen, row]);
  return (
    <ListRow
      pictureUrl={accountPictureUrl(row.user_id)}
      name={row.name}
      boldName
      lastMessage={row.last_message}
      lastMessageType={row.last_message_type}
      lastMessageTime={row.last_message_time}
      unread={row.unread_message_count}
      onPress={open}
      testID={`chat-row-${chatRowKey(row)}`}
    />
  );
});

export default function ChatListing() {
  const t = useT();
  const { user } = useUser();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [search, setSearch] = useState('');
  // The hook takes the search text as typed and returns the rows to draw. Nothing is filtered in
  // this component, so `shown` goes to the list as it comes.
  const { rows: shown, loadingMore, loadMore } = useChatListing(user, search);

  // The conversation finds or starts the chat from the two user ids.
  const openChat = useCallback<OpenChat>(
    (row) =>
      navigation.navigate('ChatScreen', { id: row.user_id, type: row.chat_type, name: row.name }),
    [navigation],
  );
  // Depends on `openChat` alone, which changes only with `navigation`. A new function here would
  // make the FlatList render its cells again.
  const renderItem = useCallback<ListRenderItem<ChatListItem>>(
    ({ item }) => <ChatRow row={item} onOpen={openChat} />,
    [openChat],
  );

  // With no rows the text replaces the whole list, so `onEndReached` and the loading footer exist
  // only once there is at least one row. `getItemLayout` makes the list trust `rowLayout` instead
  // of measuring, so a change to the height of ListRow must be matched there or scroll positions
  // drift.
  return (
    <View style={styles.screen}>
      <RecordPrompt />
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder={t('messaging:searchUsers')}
      />
      {shown.length === 0 ? (
        <EmptyText text={t('messaging:noUsers')} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={chatRowKey}
          renderItem={renderItem}
          getItemLayout={rowLayout}
          initialNumToRender={15}
          windowSize={7}
          removeClippedSubviews
          onEndReached={loadMore}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            loadingMore ? (
              <ActivityIndicator
                size="small"
                color={theme.colors.primary_600}
                style={styles.footer}
                testID="chats-loading-more"
              />
            ) : null
          }
          keyboardShouldPersistTaps="handled"
          testID="chat-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.white },
  footer: { paddingVertical: 12 },
});
