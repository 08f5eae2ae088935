/** "ChannelDetailsScreen": creates a channel, or with a route `id` edits that channel. */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import type { RootStackScreenProps } from '@/app/navigation/types';
import type { AuthUser } from '@/app/backend/types';
import { useUser } from '@/app/UserContext';
import { initialsAvatarUrl } from '@/services/avatars';
import { formatPhone } from '@/services/phoneNumber';
import theme from '@/ui/theme';

import { useChannelEditor } from './editor/useChannelEditor';
import SearchField from './lists/SearchField';
import { useT } from '@/app/i18n';
import { Spinner } from '@/ui/Spinner';

// The nearest shade of "#22c55e" under which the white tick reads at 4.5:1.
export const TICK_GREEN = '#178640';

/**
 * Memoised, so a row is drawn again for new props only when one of the four changes identity. That
 * is why it gets a boolean instead of the whole selection: toggling one person flips `selected` on
 * that row alone, and the others can skip the redraw as long as `person` and `onToggle` stay the
 * same objects.
 */
const UserRow = memo(function UserRow({
  person,
  selected,
  disabled,
  onToggle,
}: {
  person: AuthUser;
  selected: boolean;
  /**
   * Blocks the press and is also announced to screen readers; a row that is already ticked keeps
   * its tick.
   */
  disabled: boolean;
  /**
   * Takes the id, so one function serves all rows and none needs a closure made by the parent.
   */
  onToggle(userId: string): void;
}) {
  const t = useT();
  // A missing name becomes an empty string, which feeds the avatar address, the visible text and
  // the choice of label below.
  const fullName = person.user_metadata?.full_name ?? '';
  // With a name or a phone number the label stays undefined, so screen readers use the texts
  // inside the row; only a person with neither gets the "unnamed" text. The tick is hidden from
  // them because aria-checked already says it.
  return (
    // A tick box to screen readers, named by the name and number it shows.
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={fullName || person.phone ? undefined : t('messaging:unnamedUser')}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onToggle(person.id)}
      style={styles.userRow}
      testID={`user-row-${person.id}`}
    >
      <Image source={{ uri: initialsAvatarUrl(fullName) }} style={styles.userAvatar} />
      <View style={styles.userText}>
        <Text style={styles.userName} numberOfLines={1}>
          {fullName}
        </Text>
        {person.phone ? <Text style={styles.userPhone}>{formatPhone(person.phone)}</Text> : null}
      </View>
      {selected ? (
        <View
          style={styles.tick}
          testID="user-tick"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={styles.tickMark}>✓</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * Defined outside the screen to keep one identity; a component created during render would be a
 * new type each time, and its separators would be remounted.
 */
const Separator = () => <View style={styles.separator} />;
const userKey = (person: AuthUser) => person.id;

/**
 * Draws the form and keeps no state of its own: name, search text, people and selection come from
 * useChannelEditor, and the inputs write back through its functions. A route without an id passes
 * undefined to it, which is how the channel list's "new" button opens this screen.
 */
export default function ChannelDetailsScreen({
  route,
}: RootStackScreenProps<'ChannelDetailsScreen'>) {
  const t = useT();
  const { user } = useUser();
  const navigation = useNavigation();
  // Memoised so that the editor hook receives the same function on each render while `navigation`
  // is unchanged.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const editor = useChannelEditor(route.params?.id, user, goBack);
  const { details, busy, selectedIds, toggleUserSelection } = editor;
  // Any state of `details` other than 'ready' locks both the name field and the rows.
  const editable = details === 'ready';

  // Depends on `selectedIds`, so a changed selection gives the list a new renderer and each drawn
  // row looks itself up again. With ['a', 'b'] selected, the row of 'b' gets true and the row of
  // 'c' false.
  const renderUser = useCallback<ListRenderItem<AuthUser>>(
    ({ item }) => (
      <UserRow
        person={item}
        selected={selectedIds.includes(item.id)}
        disabled={!editable}
        onToggle={toggleUserSelection}
      />
    ),
    [selectedIds, editable, toggleUserSelection],
  );

  // Serves as the button's text and as its label, so the button keeps a spoken name while the
  // spinner stands in for the text.
  const title = editor.updateMode ? t('messaging:updateGroup') : t('messaging:createGroup');
  // Not simply the opposite of `editable`: a `details` value that is neither 'ready' nor 'loading'
  // locks the fields but leaves the button pressable, and `busy` blocks the button alone.
  const blocked = busy || details === 'loading';

  return (
    <View style={styles.screen}>
      <TextInput
        value={editor.groupName}
        onChangeText={editor.setGroupName}
        placeholder={t('messaging:groupNamePlaceholder')}
        placeholderTextColor={theme.colors.text_400}
        editable={editable}
        accessibilityLabel={t('messaging:groupName')}
        style={[styles.nameField, !editable && styles.nameFieldLocked]}
        testID="group-name"
      />
      <SearchField
        value={editor.picker.search}
        onChangeText={editor.picker.setSearch}
        placeholder={t('messaging:searchUsers')}
      />
      <FlatList
        data={editor.picker.rows}
        keyExtractor={userKey}
        renderItem={renderUser}
        extraData={selectedIds}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.listEnd}
        onEndReached={editor.picker.loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          editor.picker.loadingMore ? (
            <ActivityIndicator
              size="small"
              color={theme.colors.primary_600}
              style={styles.more}
              testID="user-list-more"
            />
          ) : null
        }
        testID="user-list"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled: blocked, busy }}
        aria-busy={busy}
        disabled={blocked}
        onPress={editor.handleOnPress}
        style={[styles.button, blocked && styles.buttonBlocked]}
        testID="group-submit"
      >
        {busy ? (
          <Spinner color={theme.colors.white} testID="group-submit-busy" />
        ) : (
          <Text style={styles.buttonText}>{title}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Half of the side is used as the corner radius, so 40 gives a circle of radius 20, and the tick's
 * 24 one of radius 12.
 */
const AVATAR = 40;
const TICK = 24;

/**
 * The button floats over the list, at least 48 high and 16 from the bottom, so it covers the last
 * 64. The list's bottom padding of 100 leaves 36 free above it; a taller button needs more
 * padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.white },
  nameField: {
    height: 40,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    fontSize: 16,
    margin: 16,
    paddingHorizontal: 12,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_900,
  },
  nameFieldLocked: { backgroundColor: theme.colors.grey_100 },
  listEnd: { paddingBottom: 100 },
  more: { marginVertical: 12 },
  separator: { height: 1, backgroundColor: '#eee' },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  userAvatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  userText: { flex: 1, marginLeft: 12 },
  userName: { fontSize: 16, fontFamily: theme.fonts.satoshi_medium, color: theme.colors.text_900 },
  userPhone: {
    fontSize: 13,
    fontFamily: theme.fonts.satoshi_regular,
    color: theme.colors.text_500,
  },
  tick: {
    width: TICK,
    height: TICK,
    borderRadius: TICK / 2,
    backgroundColor: TICK_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickMark: { color: theme.colors.white, fontFamily: theme.fonts.satoshi_bold, fontSize: 14 },
  button: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary_600,
  },
  buttonBlocked: { backgroundColor: theme.colors.grey_500 },
  buttonText: { color: theme.colors.white, fontSize: 16, fontFamily: theme.fonts.satoshi_bold },
});
