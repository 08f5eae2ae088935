/** One row of the chat lists: avatar, name, one-line preview, time and unread badge. */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatTime } from '@/services/formatTime';
import { getMessagePreview } from '@/services/ServiceFunctions';
import theme from '@/ui/theme';

import { previewLine } from './rowText';
import UnreadBadge from './UnreadBadge';
import { useIntlLocale } from '@/app/i18n';

export interface ListRowProps {
  pictureUrl: string;
  name: string | null | undefined;
  /**
   * Swaps only the name's font family; size and colour stay the same.
   */
  boldName?: boolean;
  lastMessage: string | null | undefined;
  lastMessageType: string | null | undefined;
  /**
   * Null, undefined or an empty string leaves the time out, so `formatTime` is called only with a
   * non-empty value.
   */
  lastMessageTime: string | null | undefined;
  unread: number | null | undefined;
  onPress(): void;
  testID?: string;
}

const AVATAR_SIZE = 48;
/** Every row is this high, so a list can place rows without measuring them. */
const ROW_HEIGHT = 72;

/** Row positions for `FlatList`'s `getItemLayout`. */
export function rowLayout(_: unknown, index: number) {
  // Row 3, for example, starts at 72 * 3 = 216. Only rows are counted, so a header or separator
  // with a height of its own would put the real rows out of step with these offsets.
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

/**
 * The name and the preview are each held to one line, because the row's height is fixed and a
 * wrapped text would not make it grow. A missing name is drawn as an empty text, which keeps the
 * preview in its place.
 */
function ListRow({
  pictureUrl,
  name,
  boldName = false,
  lastMessage,
  lastMessageType,
  lastMessageTime,
  unread,
  onPress,
  testID,
}: ListRowProps) {
  // Also redraws the row's preview in a newly chosen language.
  const locale = useIntlLocale();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <Image
        source={{ uri: pictureUrl }}
        style={styles.avatar}
        resizeMode="cover"
        testID="row-avatar"
      />
      <View style={styles.middle}>
        <Text style={[styles.name, boldName && styles.bold]} numberOfLines={1} testID="row-name">
          {name ?? ''}
        </Text>
        <Text style={styles.preview} numberOfLines={1} ellipsizeMode="tail" testID="row-preview">
          {previewLine(getMessagePreview(lastMessageType, lastMessage))}
        </Text>
      </View>
      <View style={styles.side}>
        {lastMessageTime ? (
          <Text style={styles.time} testID="row-time">
            {formatTime(lastMessageTime, locale)}
          </Text>
        ) : null}
        <UnreadBadge count={unread} />
      </View>
    </Pressable>
  );
}

/**
 * The props are compared shallowly, so a list that passes a new `onPress` function on each render
 * redraws its rows anyway. A change reported by the locale hook still gets through, since the hook
 * runs inside the row.
 */
export default memo(ListRow);

/**
 * `middle` takes the width left between the avatar and `side`, so long texts are cut there. The
 * `minWidth` of `side` keeps that column in place when a row has no time.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: ROW_HEIGHT,
    paddingHorizontal: 16,
    backgroundColor: theme.colors.white,
  },
  pressed: { backgroundColor: theme.colors.grey_100 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: theme.colors.grey_200,
  },
  middle: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { fontFamily: theme.fonts.satoshi_medium, fontSize: 16, color: theme.colors.text_900 },
  bold: { fontFamily: theme.fonts.satoshi_bold },
  preview: {
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 14,
    color: theme.colors.text_500,
    marginTop: 2,
  },
  side: { alignItems: 'flex-end', minWidth: 48 },
  time: { fontFamily: theme.fonts.satoshi_regular, fontSize: 12, color: theme.colors.text_500 },
});
