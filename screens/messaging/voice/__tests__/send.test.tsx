/**
 * Sending the clip: the preview hands it to the outbox once however often send is pressed, and the
 * outbox stores it against the local backend, under a name made of the message's own id.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { Outbox } from '@/screens/messaging/chat/outbox';
import { ChatService } from '@/services/ChatService';
import { readFileAsBase64 } from '@/services/files/readFileAsBase64';
import type { ChatUserRecord, MessageRecord } from '@/services/types';
import {
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { quietly } from '@/test/fixtures/console';

import { VoiceRow } from '@/test/screens/voiceRow';

// Reading the recorded file is the device's; the backend behind the send is real.
jest.mock('@/services/files/readFileAsBase64', () => ({ readFileAsBase64: jest.fn() }));
const readFile = readFileAsBase64 as jest.MockedFunction<typeof readFileAsBase64>;
const CLIP = Uint8Array.from([0, 0, 0, 24, 102, 116, 121, 112, 77, 52, 65, 32]);

let admin: TestAccount;
let patient: TestAccount;
let chatId: string;
let own: string;
let adminMembership: string;

async function audioMessages(): Promise<MessageRecord[]> {
  const { data, error } = await serviceClient()
    .from('message')
    .select('*')
    .eq('chat_id', chatId)
    .eq('type', 'audio');
  if (error) throw new Error(error.message);
  return data as MessageRecord[];
}

async function membership(userId: string): Promise<string> {
  const { data, error } = await serviceClient()
    .from('chat_user')
    .select('*')
    .eq('chat_id', chatId)
    .eq('user_id', userId)
    .single();
  if (error) throw new Error(error.message);
  return (data as ChatUserRecord).id;
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

async function recordClip() {
  await press('Record voice message');
  await press('Stop recording');
  // The clip is ready once the recorder has stopped.
  await screen.findByTestId('clip-preview');
}

let alerts: jest.SpyInstance;

beforeAll(() =>
  quietly(async () => {
    [admin, patient] = await Promise.all([createAdmin(), createPatient()]);
    await signInAs(admin);
    chatId = (await ChatService.createGroupWithUsers(admin.id, 'Voice notes', [
      patient.id,
    ])) as string;
    [own, adminMembership] = await Promise.all([membership(patient.id), membership(admin.id)]);
    await signInAs(patient);
  }),
);

beforeEach(async () => {
  readFile.mockClear();
  readFile.mockResolvedValue({ base64: btoa(String.fromCharCode(...CLIP)), mimeType: null });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Every new message this suite sends is counted from here.
  await serviceClient().from('message').delete().eq('chat_id', chatId);
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => signOut());

/** A sender standing for the conversation's: the outbox, under the patient's membership. */
function outboxSender(box: Outbox, created_by: string) {
  return jest.fn((uri: string) => {
    box.add(patient.id, { type: 'audio', localUri: uri, chat_id: chatId, created_by });
    return true;
  });
}

/** Resolves once the outbox has stored or refused a message (start it before the send). */
function settledIn(box: Outbox): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = box.subscribe((event) => {
      if (event.type === 'stored' || event.type === 'refused') {
        stop();
        resolve();
      }
    });
  });
}

test('send hands the clip over once and the outbox stores it once, named by its id', async () => {
  const box = new Outbox();
  const sendClip = outboxSender(box, own);
  render(<VoiceRow ids={{ chatId, chatUserId: own }} sendClip={sendClip} />);
  await recordClip();
  const stored = settledIn(box);
  await press('Send');
  // The preview is done with the clip: the text box is back, and nothing is left to send twice.
  expect(screen.queryByTestId('clip-preview')).toBeNull();
  expect(screen.queryByLabelText('Send')).toBeNull();
  expect(sendClip).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Record voice message')).toBeTruthy();
  await act(() => stored);

  const rows = await audioMessages();
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ created_by: own, text: '' });
  expect(rows[0].media_url).toMatch(new RegExp(`/voice-messages/${own}-${rows[0].id}\\.m4a$`));
  expect(alerts).not.toHaveBeenCalled();
  await box.clear();
});

test('a clip the sender does not take stays in the preview', async () => {
  const sendClip = jest.fn(() => false);
  render(<VoiceRow ids={{ chatId, chatUserId: own }} sendClip={sendClip} />);
  await recordClip();
  await press('Send');
  expect(sendClip).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('clip-preview')).toBeTruthy();
});

test('a clip the backend refuses is failed at once and not stored', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const box = new Outbox();
  // Another member's membership: the backend refuses the message.
  render(
    <VoiceRow ids={{ chatId, chatUserId: own }} sendClip={outboxSender(box, adminMembership)} />,
  );
  await recordClip();
  const refused = settledIn(box);
  await press('Send');
  await act(() => refused);
  expect(box.entriesOf(chatId).map((entry) => entry.status)).toEqual(['failed']);
  expect(errors.mock.calls.map((call) => call[0])).toContain('Error sending message:');
  expect(await audioMessages()).toHaveLength(0);
  await box.clear();
});

test('without a chat or a membership, send does nothing and keeps the clip', async () => {
  const sendClip = jest.fn(() => true);
  render(<VoiceRow ids={{ chatId, chatUserId: null }} sendClip={sendClip} />);
  await recordClip();
  await press('Send');
  expect(sendClip).not.toHaveBeenCalled();
  expect(readFile).not.toHaveBeenCalled();
  expect(screen.getByTestId('clip-preview')).toBeTruthy();
});
