import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { loadConnections } from '@/app/backend/connectionsLoader';
import { formatTime } from '@/services/formatTime';
import type { MessageRecord } from '@/services/types';
import theme from '@/ui/theme';

import { MessageBubble } from '../MessageBubble';

jest.mock('@/screens/messaging/voice', () => jest.requireActual('@/test/screens/voiceStandIn'));

/**
 * Builds a plain text message. The changes are spread last, so they win over the defaults; a test
 * that leaves the id alone finds its elements under `m1`.
 */
const message = (changes: Partial<MessageRecord>): MessageRecord => ({
  id: 'm1',
  chat_id: 'c1',
  created_by: 'member-1',
  type: 'text',
  text: 'Good morning',
  media_url: '',
  created_at: '2026-12-30T08:05:00.000000+00:00',
  ...changes,
});

// this backend's public addresses of objects in each kind's bucket: the only ones drawn
const objects = `${process.env.EXPO_PUBLIC_BACKEND_URL}/storage/v1/object/public`;
/**
 * The first `chat-images` is the bucket and the second a folder inside it. Both are required: an
 * address with only one of them is among the refused cases below.
 */
const PHOTO = `${objects}/chat-images/chat-images/p.jpg`;
const CLIP = `${objects}/voice-messages/v.m4a`;

// the bubble asks the loaded connection for the backend's public addresses
beforeAll(() => loadConnections());

/**
 * Styles are passed as nested arrays, some with null or false entries; flattening gives the one
 * object in which later entries win.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('MessageBubble drawing rules', () => {
  // Each row pairs a message with the look it must get. `text` is the expected text colour, and
  // null skips the text check for photos and clips. `corner` names the one bottom corner that is
  // squared off, on the sender's side.
  test.each([
    {
      case: 'own text',
      own: true,
      senderName: undefined,
      row: {} satisfies Partial<MessageRecord>,
      side: 'flex-end',
      background: theme.colors.primary_600,
      corner: 'borderBottomRightRadius',
      text: '#FFFFFF',
      timeColour: theme.colors.white,
    },
    {
      case: 'other text with a sender name',
      own: false,
      senderName: 'Asha Rao',
      row: {} satisfies Partial<MessageRecord>,
      side: 'flex-start',
      background: theme.colors.grey_100,
      corner: 'borderBottomLeftRadius',
      text: theme.colors.text_900,
      timeColour: theme.colors.text_500,
    },
    {
      case: 'other photo',
      own: false,
      senderName: undefined,
      row: { type: 'image', media_url: PHOTO, text: '' } satisfies Partial<MessageRecord>,
      side: 'flex-start',
      background: theme.colors.grey_100,
      corner: 'borderBottomLeftRadius',
      text: null,
      timeColour: theme.colors.text_500,
    },
    {
      case: 'own voice clip',
      own: true,
      senderName: undefined,
      row: { type: 'audio', media_url: CLIP, text: '' } satisfies Partial<MessageRecord>,
      side: 'flex-end',
      background: theme.colors.primary_600,
      corner: 'borderBottomRightRadius',
      text: null,
      timeColour: theme.colors.white,
    },
    {
      case: 'an unknown type draws its text',
      own: false,
      senderName: undefined,
      row: { type: 'file', text: 'report.pdf' } satisfies Partial<MessageRecord>,
      side: 'flex-start',
      background: theme.colors.grey_100,
      corner: 'borderBottomLeftRadius',
      text: theme.colors.text_900,
      timeColour: theme.colors.text_500,
    },
  ])('$case', ({ own, senderName, row, side, background, corner, text, timeColour }) => {
    const record = message(row);
    const onImagePress = jest.fn();
    render(
      <MessageBubble
        message={record}
        own={own}
        senderName={senderName}
        onLongPress={() => {}}
        onImagePress={onImagePress}
      />,
    );
    // The bubble's style is a function of its pressed state; the rendered element carries the
    // result for an unpressed bubble.
    const bubble = style(`message-${record.id}`);
    expect(bubble).toMatchObject({
      alignSelf: side,
      backgroundColor: background,
      borderRadius: 15,
      [corner]: 4,
      minWidth: '20%',
      maxWidth: '80%',
    });
    // Only the corner on the bubble's own side may be overridden. For an own message the left one
    // must be absent from the style, so that the general radius of 15 applies there.
    const otherCorner =
      corner === 'borderBottomRightRadius' ? 'borderBottomLeftRadius' : 'borderBottomRightRadius';
    expect(bubble[otherCorner]).toBeUndefined();

    if (senderName) {
      expect(screen.getByTestId(`message-sender-${record.id}`)).toHaveTextContent(senderName);
      expect(style(`message-sender-${record.id}`)).toMatchObject({
        fontFamily: theme.fonts.satoshi_bold,
        fontSize: 14,
        color: theme.colors.primary_600,
      });
    } else {
      expect(screen.queryByTestId(`message-sender-${record.id}`)).toBeNull();
    }

    // The expected time comes from the same formatter the bubble uses, so the check holds in
    // whatever time zone the tests run. The locale must match the one the app resolves to in
    // tests.
    const time = screen.getByText(formatTime(record.created_at, 'en-IN'));
    expect(StyleSheet.flatten(time.props.style)).toMatchObject({
      fontSize: 10,
      marginTop: 4,
      alignSelf: side,
      color: timeColour,
    });

    if (text) {
      expect(StyleSheet.flatten(screen.getByText(record.text).props.style)).toMatchObject({
        fontSize: 16,
        fontFamily: theme.fonts.satoshi_regular,
        color: text,
      });
    }
    if (record.type === 'image') {
      fireEvent.press(screen.getByTestId(`message-photo-${record.id}`));
      // No `authorName` is passed in this table, so only the start of the description is checked
      // here; the full wording has its own test below.
      expect(onImagePress).toHaveBeenCalledWith(PHOTO, expect.stringMatching(/^Photo/));
      expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
        source: { uri: PHOTO },
        style: { width: 200, height: 200, borderRadius: 10 },
      });
    }
    // Covers both directions: a clip must hand its address to the player, while for other types
    // the missing player turns into null, which proves that none was drawn.
    expect(screen.queryByTestId('audio-player')?.props.children ?? null).toBe(
      record.type === 'audio' ? CLIP : null,
    );
  });

  // Each address departs from a drawable one in its host, bucket, folder or query string. The
  // refusal happens before a look is chosen, so neither an image nor a player is mounted and no
  // request can start.
  test.each([
    ['a photo on another host', 'image', 'http://attacker.example/pixel.png?who=admin'],
    ['a photo in the clips bucket', 'image', `${objects}/voice-messages/v.m4a`],
    ['a photo outside its folder', 'image', `${objects}/chat-images/p.jpg`],
    ['a photo with a query', 'image', `${PHOTO}?who=admin`],
    ['a clip on another host', 'audio', 'https://attacker.example/voice-messages/v.m4a'],
    ['a clip in the photos bucket', 'audio', PHOTO],
  ])('%s draws nothing to fetch', (_case, type, media_url) => {
    render(
      <MessageBubble
        message={message({ type: type as MessageRecord['type'], text: '', media_url })}
        own={false}
        onLongPress={() => {}}
        onImagePress={() => {}}
      />,
    );
    // Searching by component type also catches an image drawn without a test id, which the next
    // check would miss.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.queryByTestId('message-photo-m1')).toBeNull();
    expect(screen.queryByTestId('audio-player')).toBeNull();
    // the bubble itself stays, with its time
    expect(screen.getByTestId('message-m1')).toBeTruthy();
  });

  test.each([
    ['photo', 'image', 'file:///photo.jpg', 'message-photo-m1'],
    ['clip', 'audio', 'file:///clip.m4a', 'audio-player'],
  ])(
    "this device's unsent %s draws from its own file; stored with that address, nothing",
    (_case, type, media_url, drawn) => {
      // The two renders show the same message and differ in `unsent`, so the flag alone decides
      // whether a local file address is drawn.
      const bubble = (unsent: boolean) => (
        <MessageBubble
          message={message({ type: type as MessageRecord['type'], text: '', media_url })}
          own
          onLongPress={() => {}}
          onImagePress={() => {}}
          unsent={unsent}
        />
      );
      render(bubble(true));
      expect(screen.getByTestId(drawn)).toBeTruthy();
      // Once the message counts as stored, its address has to pass the bucket check; a `file:`
      // address fails it and the content disappears.
      screen.rerender(bubble(false));
      expect(screen.queryByTestId(drawn)).toBeNull();
    },
  );

  test('a long press reports the message id', () => {
    const onLongPress = jest.fn();
    render(
      <MessageBubble
        message={message({ id: 'm9' })}
        own={false}
        onLongPress={onLongPress}
        onImagePress={() => {}}
      />,
    );
    // Fires the handler directly, without simulating how long a finger is held. The id differs
    // from the builder's default, so a fixed value could not pass.
    fireEvent(screen.getByTestId('message-m9'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith('m9');
  });

  // The sender's name reaches screen readers through `authorName`, which is separate from the
  // visible `senderName`; neither case passes the latter.
  test.each([
    ['Asha Rao', 'Photo from Asha Rao, '],
    [undefined, 'Photo, '],
  ])('a photo from %j is an image described by its sender and time', (authorName, start) => {
    const onImagePress = jest.fn();
    const record = message({ id: 'p1', type: 'image', media_url: PHOTO });
    render(
      <MessageBubble
        message={record}
        own={false}
        authorName={authorName}
        onLongPress={() => {}}
        onImagePress={onImagePress}
      />,
    );
    // With a name this reads "Photo from Asha Rao, " followed by the formatted time; without one,
    // "Photo, " and the time.
    const description = `${start}${formatTime(record.created_at, 'en-IN')}`;
    const photo = screen.getByRole('img', { name: description });
    fireEvent.press(photo);
    // The viewer must receive the very description the photo was announced with, because it uses
    // that text as its own label.
    expect(onImagePress).toHaveBeenCalledWith(PHOTO, description);
  });
});
