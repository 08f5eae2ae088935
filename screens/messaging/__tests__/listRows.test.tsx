/*
 * Checks the text rules of the messaging lists as plain functions, using tables of cases, and then
 * renders a single row to see those rules at work. Search, list keys and preview cleaning are
 * tested on their inputs and results alone. The row tests cover what a person sees and presses:
 * preview, badge, time, avatar and button. No backend or navigation is involved.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import ListRow from '@/screens/messaging/lists/ListRow';
import {
  channelRowKey,
  chatRowKey,
  filterChannels,
  filterChats,
  previewLine,
} from '@/screens/messaging/lists/rowText';
import { formatTime } from '@/services/formatTime';
import { getMessagePreview } from '@/services/ServiceFunctions';
import type { ChatListItem } from '@/services/types';
import { channelItem } from '@/test/fixtures/listItems';

/**
 * `extra` is spread last, so it can replace the user id derived from the name or add a chat id.
 * The cast allows rows without a name.
 */
const chat = (name: string | undefined, extra: Partial<ChatListItem> = {}) =>
  ({
    user_id: `u-${name}`,
    chat_type: 'one-to-one',
    phone_number: 'N/A',
    name,
    ...extra,
  }) as ChatListItem;

const channel = channelItem;

describe('search rules', () => {
  const chats = [chat('Asha Rao'), chat('RAVI Kumar'), chat(''), chat(undefined)];
  // Matching ignores case on both sides and looks anywhere in the name: "ra" finds "Asha Rao" and
  // "RAVI Kumar", and "a r" matches across the space. An empty search keeps even the row without a
  // name.
  it.each([
    ['', ['Asha Rao', 'RAVI Kumar', '', undefined]],
    ['ra', ['Asha Rao', 'RAVI Kumar']],
    ['KUM', ['RAVI Kumar']],
    ['a r', ['Asha Rao']],
    ['zz', []],
  ])('direct chats searched for %j keep %j', (search, names) => {
    expect(filterChats(chats, search).map((row) => row.name)).toEqual(names);
  });

  const channels = [
    channel('Weekly Diet'),
    channel('diet Q&A'),
    channel(''),
    channel(null),
    channel(undefined),
  ];
  // Unlike direct chats, channels whose name is null or undefined are dropped even by an empty
  // search. An empty string counts as a name and stays.
  it.each([
    ['', ['Weekly Diet', 'diet Q&A', '']],
    ['DIET', ['Weekly Diet', 'diet Q&A']],
    ['q&a', ['diet Q&A']],
    ['nothing', []],
  ])('channels searched for %j keep %j (never one without any name)', (search, names) => {
    expect(filterChannels(channels, search).map((row) => row.name)).toEqual(names);
  });
});

describe('list keys', () => {
  it('a direct chat is keyed by its chat, a user without a chat by the user', () => {
    // The chat id wins when both ids are present.
    expect(chatRowKey(chat('A', { chat_id: 'chat-1', user_id: 'user-1' }))).toBe('chat-1');
    expect(chatRowKey(chat('B', { user_id: 'user-2' }))).toBe('user-2');
    expect(channelRowKey(channel('C', 'chan-3'))).toBe('chan-3');
  });
});

describe('preview line', () => {
  // Leading white space goes and each line break becomes one space, with "\r\n" counting as a
  // single break. Double spaces inside the text and a space at its end are kept.
  it.each([
    ['\nFollow-up form\nWeight: 72', 'Follow-up form Weight: 72'],
    ['  \r\n\tStarts late', 'Starts late'],
    ['one\r\ntwo\rthree', 'one two three'],
    ['kept  inner  spaces ', 'kept  inner  spaces '],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (text, shown) => {
    expect(previewLine(text)).toBe(shown);
  });

  it('leaves the preview mapping itself as it is', () => {
    // The mapping keeps the line break. Flattening is a separate step, whose effect shows in the
    // row case that starts with "\n".
    expect(getMessagePreview('text', '\nFollow-up')).toBe('\nFollow-up');
  });
});

describe('ListRow', () => {
  const time = '2026-12-29T08:05:00.000Z';
  // The defaults describe a row without any message, and a test passes only what it changes.
  // Returns the press handler so that it can be checked.
  function renderRow(props: Partial<Parameters<typeof ListRow>[0]> = {}) {
    const onPress = jest.fn();
    render(
      <ListRow
        pictureUrl="https://pictures.example/seed/abc/200/300"
        name="Asha Rao"
        lastMessage={null}
        lastMessageType={null}
        lastMessageTime={null}
        unread={0}
        onPress={onPress}
        {...props}
      />,
    );
    return onPress;
  }

  // The type decides first: media types show a label although their text is empty, and an unknown
  // type such as "sticker" falls back to "No messages yet" even with a text.
  it.each([
    ['image', '', '📷 Image'],
    ['audio', '', '🎵 Audio'],
    ['video', '', '📹 Video'],
    ['file', '', '📁 File'],
    ['text', 'See you Monday', 'See you Monday'],
    ['text', '\nYour follow-up form', 'Your follow-up form'],
    [null, null, 'No messages yet'],
    ['sticker', 'x', 'No messages yet'],
  ])('a newest message of type %j (%j) previews as %j', (type, text, preview) => {
    renderRow({ lastMessageType: type, lastMessage: text });
    expect(screen.getByTestId('row-preview')).toHaveTextContent(preview, { exact: true });
    expect(screen.getByTestId('row-preview').props.numberOfLines).toBe(1);
  });

  // Zero draws no badge, and 150 is shown in full, not capped.
  it.each([
    [0, null],
    [1, '1'],
    [150, '150'],
  ])('an unread count of %j shows the badge %j', (unread, badge) => {
    renderRow({ unread });
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge, { exact: true });
  });

  it('shows the time of the newest message, and none without one', () => {
    renderRow({ lastMessageTime: time, lastMessageType: 'text', lastMessage: 'hi' });
    // The expected text comes from the same formatter, so the test holds in any time zone.
    expect(screen.getByTestId('row-time')).toHaveTextContent(formatTime(time, 'en-IN'), {
      exact: true,
    });
    screen.unmount();
    renderRow();
    expect(screen.queryByTestId('row-time')).toBeNull();
  });

  it('is a button named by the row, with the avatar sized to its circle', () => {
    const onPress = renderRow();
    const avatar = screen.getByTestId('row-avatar');
    expect(avatar.props.source).toEqual({ uri: 'https://pictures.example/seed/abc/200/300' });
    // A radius of 24 is half of 48, which makes the square picture a full circle.
    expect(avatar).toHaveStyle({ width: 48, height: 48, borderRadius: 24 });
    fireEvent.press(screen.getByRole('button', { name: 'Asha Rao' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
