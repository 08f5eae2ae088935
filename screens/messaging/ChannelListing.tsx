/** The "Channels" tab: the user's channels in pages of 20, fresh from page 0 at every focus. */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { RootStackParamList } from '@/app/navigation/types';
import { useUser } from '@/app/UserContext';
import type { ChannelListItem } from '@/services/types';
import { seededPictureUrl } from '@/services/avatars';
import { PlusIcon } from '@/ui/icons';
import theme, { shadow_style } from '@/ui/theme';

import EmptyText from './lists/EmptyText';
import ListRow, { rowLayout } from './lists/ListRow';
import { channelRowKey, filterChannels } from './lists/rowText';
import SearchField from './lists/SearchField';
import { useChannelPages } from './lists/useChannelPages';
import { useT } from '@/app/i18n';
import { Spinner } from '@/ui/Spinner';

/**
 * Takes the whole row because the chat route needs its id, type and name.
 */
type OpenChannel = (row: ChannelListItem) => void;

/**
 * Binds the shared `onOpen` to its own row. The memo and the callback work together: while `row`
 * and `onOpen` keep their identity, ListRow gets the same `onPress`. The picture is seeded by the
 * id, so renaming a channel does not change its seed.
 */
const ChannelRow = memo(function ChannelRow({
  row,
  onOpen,
}: {
  row: ChannelListItem;
  onOpen: OpenChannel;
}) {
  const open = useCallback(() => onOpen(row), [onOpen, row]);
  return (
    <ListRow
      pictureUrl={seededPictureUrl(row.id)}
      name={row.name}
      lastMessage={row.last_message}
      lastMessageType={row.last_message_type}
      lastMessageTime={row.last_message_time}
      unread={row.unread_message_count}
      onPress={open}
      testID={`channel-row-${row.id}`}
    />
  );
});

export default function ChannelListing() {
  const t = useT();
  const { user } = useUser();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { rows, page, loading, loadingMore, loadMore } = useChannelPages(user);
  const [search, setSearch] = useState('');
  // Searches only the rows loaded so far: with 20 of 50 channels loaded, a match on a later page
  // appears once that page has been fetched.
  const shown = useMemo(() => filterChannels(rows, search), [rows, search]);

  const openChannel = useCallback<OpenChannel>(
    (row) => navigation.navigate('ChatScreen', { id: row.id, type: row.type, name: row.name }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<ChannelListItem>>(
    ({ item }) => <ChannelRow row={item} onOpen={openChannel} />,
    [openChannel],
  );
  // Disables the "new channel" button during the first load and while further pages arrive.
  const busy = loading || loadingMore;

  let body;
  // Only a load of page 0 replaces the list with the large spinner, even if rows are already held;
  // later pages keep the list and show a small spinner in its footer.
  if (loading && page === 0) {
    body = (
      <View style={styles.centre}>
        <Spinner size="large" color={theme.colors.primary_600} testID="channels-loading" />
      </View>
    );
  } else if (shown.length > 0) {
    // getItemLayout lets the list place rows without measuring them, so `rowLayout` has to agree
    // with the height ListRow really draws. Taps are "handled" so that a row opens at the first
    // tap while the search keyboard is up.
    body = (
      <FlatList
        data={shown}
        keyExtractor={channelRowKey}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          loadingMore ? (
            <Spinner
              size="small"
              color={theme.colors.primary_600}
              style={styles.footer}
              testID="channels-loading-more"
            />
          ) : null
        }
        contentContainerStyle={styles.listEnd}
        keyboardShouldPersistTaps="handled"
        testID="channel-list"
      />
    );
  } else {
    // Reached both when there are no channels and when the search matches none of the loaded ones.
    body = <EmptyText text={t('messaging:noChannels')} />;
  }

  // The search field sits outside `body`, so it stays mounted and keeps its focus while spinner,
  // list and empty text take turns. Without a user, or for one who is not an admin, the button is
  // not drawn.
  return (
    <View style={styles.screen}>
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder={t('messaging:searchChannels')}
      />
      {body}
      {user?.isAdmin ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('messaging:newChannel')}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => navigation.navigate('ChannelDetailsScreen', { id: undefined })}
          style={[styles.fab, busy && styles.fabDisabled]}
          testID="new-channel"
        >
          <PlusIcon size={26} color={theme.colors.white} weight="bold" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Shared by the button and the list's padding: the button reaches 20 + 56 = 76 from the bottom and
 * the padding is 56 + 32 = 88, which leaves 12 between them.
 */
const FAB_SIZE = 56;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Room under the last row, so the floating button never covers it.
  listEnd: { paddingBottom: FAB_SIZE + 32 },
  footer: { paddingVertical: 12 },
  fab: {
    ...shadow_style,
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary_600,
  },
  fabDisabled: { backgroundColor: theme.colors.grey_500 },
});
