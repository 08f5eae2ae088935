/**
 * One message: own messages on the right in the practice green, others on the left in grey. The
 * sender's name shows only in channels, above other members' messages. A note under an own
 * message tells how its send stands ("sending", "failed", with a tap to retry) or who read it.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useIntlLocale, useT, type Translate } from '@/app/i18n';
import { isWebAddress, openWebLink } from '@/screens/administration/webLink';
import { AudioPlayer } from '@/screens/messaging/voice';
import { formatTime } from '@/services/formatTime';
import { drawableMediaAddress } from '@/services/mediaAddresses';
import { messageKind, type BubbleLook } from '@/services/messageKinds';
import type { MessageRecord } from '@/services/types';
import theme from '@/ui/theme';

export interface MessageBubbleProps {
  message: MessageRecord;
  own: boolean;
  /** The sender's name, or none when it is not to be shown. */
  senderName?: string;
  /** The sender's name as screen readers describe a photo, shown above the bubble or not. */
  authorName?: string;
  onLongPress(messageId: string): void;
  /** Opens the photo whole; the description is what screen readers say for it. */
  onImagePress(address: string, description: string): void;
  note?: MessageNote;
  /** Not stored yet: this device's own message, its photo or clip the file it was made from. */
  unsent?: boolean;
}

export interface MessageNote {
  text: string;
  /** A failed send: the note is a control that tries again, named by `label`. */
  onPress?(): void;
  label?: string;
}

/** What a screen reader says for a photo message: who sent it and when. */
export function photoDescription(t: Translate, authorName: string | undefined, time: string) {
  return authorName
    ? t('accessibility:photoFrom', { name: authorName, time })
    : t('accessibility:photoAt', { time });
}

type ContentProps = MessageBubbleProps;

function TextContent({ message, own, onLongPress }: ContentProps) {
  const text = message.text ?? '';
  const style = [styles.text, own ? styles.ownText : styles.otherText];
  // A text that is one web address (a meeting link the practice sent) opens as links open.
  if (isWebAddress(text.trim())) {
    return (
      <Text
        style={[style, styles.link]}
        accessibilityRole="link"
        testID={`message-link-${message.id}`}
        onPress={() => void openWebLink(text.trim())}
        onLongPress={() => onLongPress(message.id)}
      >
        {text}
      </Text>
    );
  }
  return <Text style={style}>{text}</Text>;
}

function PhotoContent({ message, authorName, onImagePress, onLongPress }: ContentProps) {
  const t = useT();
  const locale = useIntlLocale();
  const description = photoDescription(t, authorName, formatTime(message.created_at, locale));
  return (
    <Pressable
      // An image to screen readers, with its description; Enter or a tap opens it whole.
      role="img"
      accessibilityLabel={description}
      testID={`message-photo-${message.id}`}
      onPress={() => onImagePress(message.media_url, description)}
      // The photo takes the touch, so it answers the bubble's long press too.
      onLongPress={() => onLongPress(message.id)}
    >
      <Image source={{ uri: message.media_url }} style={styles.photo} />
    </Pressable>
  );
}

function VoiceContent({ message }: ContentProps) {
  return <AudioPlayer audioUrl={message.media_url} />;
}

/** What each look of the message kinds draws inside the bubble. */
const CONTENT: Record<BubbleLook, (props: ContentProps) => React.JSX.Element> = {
  text: TextContent,
  photo: PhotoContent,
  voice: VoiceContent,
};

function Content(props: ContentProps) {
  const kind = messageKind(props.message.type);
  // A photo or clip is fetched from nowhere but its own bucket: any other address draws nothing.
  // An unsent one is the device's own file, which no other member gave.
  if (kind?.media && !props.unsent && drawableMediaAddress(props.message) === null) return null;
  const Look = CONTENT[kind?.bubble ?? 'text'];
  return <Look {...props} />;
}

function MessageBubbleView(props: MessageBubbleProps) {
  const { message, own, senderName, onLongPress, note } = props;
  const locale = useIntlLocale();
  return (
    // One cell: an inverted list would otherwise draw the note above its bubble.
    <View>
      <Pressable
        testID={`message-${message.id}`}
        onLongPress={() => onLongPress(message.id)}
        style={({ pressed }) => [
          styles.bubble,
          own ? styles.own : styles.other,
          pressed && styles.pressed,
        ]}
      >
        {senderName ? (
          <Text style={styles.sender} testID={`message-sender-${message.id}`}>
            {senderName}
          </Text>
        ) : null}
        <Content {...props} />
        <Text style={[styles.time, own ? styles.ownTime : styles.otherTime]}>
          {formatTime(message.created_at, locale)}
        </Text>
      </Pressable>
      {note?.onPress ? (
        <Pressable
          accessibilityRole="button"
          // The visible word is the control's name; what a tap does is its hint.
          accessibilityHint={note.label}
          testID={`message-retry-${message.id}`}
          onPress={note.onPress}
          hitSlop={8}
        >
          <Text style={[styles.note, styles.failedNote]} testID={`message-note-${message.id}`}>
            {note.text}
          </Text>
        </Pressable>
      ) : note ? (
        <Text style={styles.note} testID={`message-note-${message.id}`}>
          {note.text}
        </Text>
      ) : null}
    </View>
  );
}

export const MessageBubble = memo(MessageBubbleView);

const styles = StyleSheet.create({
  bubble: {
    minWidth: '20%',
    maxWidth: '80%',
    borderRadius: 15,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginVertical: 4,
  },
  own: {
    alignSelf: 'flex-end',
    backgroundColor: theme.colors.primary_600,
    borderBottomRightRadius: 4,
  },
  other: {
    alignSelf: 'flex-start',
    backgroundColor: theme.colors.grey_100,
    borderBottomLeftRadius: 4,
  },
  pressed: { opacity: 0.9 },
  sender: {
    fontFamily: theme.fonts.satoshi_bold,
    fontSize: 14,
    color: theme.colors.primary_600,
    marginBottom: 2,
  },
  text: { fontFamily: theme.fonts.satoshi_regular, fontSize: 16 },
  ownText: { color: '#FFFFFF' },
  link: { textDecorationLine: 'underline' },
  otherText: { color: theme.colors.text_900 },
  photo: { width: 200, height: 200, borderRadius: 10 },
  time: { fontSize: 10, marginTop: 4 },
  ownTime: { alignSelf: 'flex-end', color: theme.colors.white },
  otherTime: { alignSelf: 'flex-start', color: theme.colors.text_500 },
  note: {
    alignSelf: 'flex-end',
    fontFamily: theme.fonts.satoshi_regular,
    fontSize: 12,
    color: theme.colors.text_500,
    marginBottom: 4,
  },
  failedNote: { color: theme.colors.error_600, fontFamily: theme.fonts.satoshi_medium },
});
