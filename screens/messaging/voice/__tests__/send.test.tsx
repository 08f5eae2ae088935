/**
 * Sending the clip, against the local backend: one message per clip however often send is
 * pressed, and a failed send that keeps the preview for another try.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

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

/** Waits for the clip sends under way to end, and for what the row does with their answers. */
async function sendsSettled(sends: jest.SpyInstance) {
  await act(async () => {
    await Promise.allSettled(sends.mock.results.map((result) => result.value));
  });
}

test('a second press while the clip is on its way sends nothing more', async () => {
  const sends = jest.spyOn(ChatService, 'sendAudioMessage');
  render(<VoiceRow ids={{ chatId, chatUserId: own }} />);
  await recordClip();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent.press(screen.getByLabelText('Send'));
  });
  expect(screen.getByText('sending')).toBeTruthy();
  expect(screen.getByLabelText('Delete recording')).toBeDisabled();
  await sendsSettled(sends);

  const stored = await audioMessages();
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ created_by: own, text: '' });
  expect(stored[0].media_url).toMatch(new RegExp(`/voice-messages/${own}-\\d+\\.m4a$`));
  expect(screen.queryByTestId('clip-preview')).toBeNull();
  expect(screen.getByLabelText('Record voice message')).toBeTruthy();
  expect(alerts).not.toHaveBeenCalled();
});

test('a failed send keeps the preview, and send then sends the clip with the ids of that press', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const sends = jest.spyOn(ChatService, 'sendAudioMessage');
  // Another member's membership: the backend refuses the message.
  const view = render(<VoiceRow ids={{ chatId, chatUserId: adminMembership }} />);
  await recordClip();
  await press('Send');
  await sendsSettled(sends);
  expect(alerts.mock.calls).toEqual([['Error', 'Failed to send audio message', undefined]]);
  expect(errors.mock.calls.map((call) => call[0])).toContain('Error sending audio:');
  expect(screen.getByTestId('clip-preview')).toBeTruthy();
  expect(screen.getByText('send')).toBeTruthy();
  expect(await audioMessages()).toHaveLength(0);

  view.rerender(<VoiceRow ids={{ chatId, chatUserId: own }} />);
  await press('Send');
  await sendsSettled(sends);
  expect(screen.queryByTestId('clip-preview')).toBeNull();
  expect((await audioMessages()).map((m) => m.created_by)).toEqual([own]);
});

test('without a chat or a membership, send does nothing and keeps the clip', async () => {
  render(<VoiceRow ids={{ chatId, chatUserId: null }} />);
  await recordClip();
  await press('Send');
  expect(readFile).not.toHaveBeenCalled();
  expect(screen.getByTestId('clip-preview')).toBeTruthy();
});
