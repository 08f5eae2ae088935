/** The conversation's own top bar: back, the chat's picture, the title, and a channel's info. */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/app/i18n';
import { placeholderPictureUrl } from '@/services/avatars';
import { CalendarBlankIcon, CaretLeftIcon, InfoIcon } from '@/ui/icons';
import theme from '@/ui/theme';

/**
 * The caller decides which optional buttons exist: passing a handler draws its button, and leaving
 * it out removes the button entirely instead of disabling it. When both are given, the calendar
 * button stands to the left of the info button.
 */
export interface ChatTopBarProps {
  title: string;
  onBack(): void;
  /** Shown only when given: a channel seen by an administrator, once its chat is known. */
  onInfo?: () => void;
  /** Shown only when given: a direct chat seen by an administrator opens the patient's appointments. */
  onAppointments?: () => void;
}

/**
 * Keeps no state: what shows follows from the props alone, and a press goes straight to the
 * caller's handler. The title carries a level 1 heading role, so screen readers and browsers treat
 * it as the heading of the conversation. A long title is cut to one line.
 */
export function ChatTopBar({ title, onBack, onInfo, onAppointments }: ChatTopBarProps) {
  const t = useT();
  return (
    <View style={styles.bar} testID="chat-top-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('messaging:back')}
        testID="chat-back"
        hitSlop={8}
        onPress={onBack}
      >
        <CaretLeftIcon weight="bold" size={24} color={theme.colors.text_700} />
      </Pressable>
      <Image source={{ uri: placeholderPictureUrl() }} style={styles.picture} />
      <Text
        style={styles.title}
        numberOfLines={1}
        testID="chat-title"
        role="heading"
        aria-level={1}
      >
        {title}
      </Text>
      {onAppointments ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('calendar:appointments')}
          testID="chat-appointments"
          hitSlop={8}
          onPress={onAppointments}
        >
          <CalendarBlankIcon size={24} color={theme.colors.text_700} />
        </Pressable>
      ) : null}
      {onInfo ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('messaging:channelInfo')}
          testID="chat-info"
          hitSlop={8}
          onPress={onInfo}
        >
          <InfoIcon size={24} color={theme.colors.text_700} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width left over by the other items, which holds the optional
 * buttons at the right edge even under a short title. The picture's radius of 20 is half its side
 * of 40, which makes it a circle.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: theme.colors.white,
  },
  picture: { width: 40, height: 40, borderRadius: 20, backgroundColor: theme.colors.grey_200 },
  title: {
    flex: 1,
    fontSize: 18,
    fontFamily: theme.fonts.satoshi_bold,
    color: theme.colors.text_700,
  },
});
