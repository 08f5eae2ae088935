import { fireEvent, render, screen } from '@testing-library/react-native';

import { useVoiceMessage, voiceStandIn } from '@/test/screens/voiceStandIn';

import { ChatInputRow } from '../ChatInputRow';

jest.mock('@/screens/messaging/voice', () => jest.requireActual('@/test/screens/voiceStandIn'));

function Row({
  ready,
  onSend,
  onPickPhoto,
}: {
  ready: boolean;
  onSend(): void;
  onPickPhoto(): void;
}) {
  // A component of its own is needed because the voice object comes from a hook, which cannot be
  // called from the test body.
  const voice = useVoiceMessage();
  return (
    <ChatInputRow
      typed="Good morning"
      onChangeTyped={() => {}}
      voice={voice}
      onSend={onSend}
      onPickPhoto={onPickPhoto}
      ready={ready}
    />
  );
}

// Both cases count calls on the one shared `startRecording`, so its count must not carry over.
beforeEach(() => voiceStandIn.reset());

// Until the conversation is open a press would do nothing: the controls say so instead.
test.each([
  { ready: false, presses: 0 },
  { ready: true, presses: 1 },
])('ready $ready: send, photo and microphone take $presses press', ({ ready, presses }) => {
  const onSend = jest.fn();
  const onPickPhoto = jest.fn();
  render(<Row ready={ready} onSend={onSend} onPickPhoto={onPickPhoto} />);

  const controls = [
    screen.getByTestId('chat-send'),
    screen.getByTestId('chat-attach-photo'),
    screen.getByLabelText('Record voice message'),
  ];
  for (const control of controls) {
    expect(control).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !ready }));
    fireEvent.press(control);
  }
  expect(onSend).toHaveBeenCalledTimes(presses);
  expect(onPickPhoto).toHaveBeenCalledTimes(presses);
  expect(voiceStandIn.startRecording).toHaveBeenCalledTimes(presses);
});
