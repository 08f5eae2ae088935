/**
 * The outbox against the local backend: a try whose answer was lost is retried as the same
 * message and stored once, a photo's upload may be repeated without overwriting anything, and
 * texts outlive the app on the device until log-out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Outbox, type OutboxEvent } from '@/screens/messaging/chat/outbox';
import { ChatService } from '@/services/ChatService';
import { readFileAsBase64 } from '@/services/files/readFileAsBase64';
import type { MessageRecord, OutgoingMessage } from '@/services/types';
import {
  createAdmin,
  createPatient,
  serviceClient,
  signInAs,
  signOut,
  type TestAccount,
} from '@/test/fixtures/accounts';
import { quietly } from '@/test/fixtures/console';
import { directChat, membership, storedTexts } from '@/test/fixtures/conversation';

// Only the reading of local files is faked, as no real photo exists here; sending still goes to
// the backend.
jest.mock('@/services/files/readFileAsBase64', () => ({ readFileAsBase64: jest.fn() }));

let patient: TestAccount;
let chatId: string;
let own: string;

// Two ids of the patient are in play: the account id, under which the outbox keeps entries, and
// the membership id in `own`, which messages carry as `created_by`. The sign-in comes last, so the
// sends below run as the patient.
beforeAll(() =>
  quietly(async () => {
    const admin = await createAdmin();
    patient = await createPatient();
    chatId = await directChat(admin, patient);
    own = (await membership(chatId, patient)).id;
    await signInAs(patient);
  }),
);
afterAll(() => signOut());
// The tests share one chat and one device store. Entries left on the device would be resumed by a
// later outbox, and leftover rows would show up in `storedTexts`, which is compared as a whole
// list.
beforeEach(async () => {
  await AsyncStorage.removeItem('outbox.v1');
  await serviceClient().from('message').delete().eq('chat_id', chatId);
});

/**
 * Subscribe before adding an entry: the list holds only what is emitted from then on. It is
 * returned live and keeps growing.
 */
function events(box: Outbox): OutboxEvent[] {
  const seen: OutboxEvent[] = [];
  box.subscribe((event) => seen.push(event));
  return seen;
}

/**
 * Polls up to 100 times, 50 ms apart, so about five seconds at most. The final expectation turns
 * running out of time into a failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(check()).toBe(true);
};

test('a try whose answer was lost is tried again as the same message, stored once', () =>
  quietly(async () => {
    let tries = 0;
    const box = new Outbox(async (message) => {
      // The row is stored before the error is thrown, which is what makes this a lost answer and
      // not a failed send.
      const row = await ChatService.sendMessage(message);
      // The first try reached the backend; its answer did not come back.
      if (++tries === 1) throw new Error('Failed to send message: TypeError: Failed to fetch');
      return row;
    });
    const seen = events(box);
    const entry = box.add(patient.id, {
      type: 'text',
      text: 'once',
      chat_id: chatId,
      created_by: own,
    });
    await until(() => seen.some((e) => e.type === 'stored'));
    // One try that lost its answer and one that returned the row; a third would mean the outbox
    // kept going after success.
    expect(tries).toBe(2);
    const stored = seen.filter((e) => e.type === 'stored') as { row: MessageRecord }[];
    // The stored row bears the id the entry was given on being added. That shared id lets the
    // second try count as the same message, so one event and one row result.
    expect(stored.map((e) => [e.row.id, e.row.text])).toEqual([[entry.message.id, 'once']]);
    expect(await storedTexts(chatId)).toEqual(['once']);
    expect(box.entriesOf(chatId)).toEqual([]);
  }));

test('a photo sent again after its upload went through overwrites nothing and is the same message', async () => {
  (readFileAsBase64 as jest.Mock).mockResolvedValue({
    base64: btoa(String.fromCharCode(255, 216, 255, 224, 0, 16)),
    mimeType: 'image/jpeg',
  });
  // The id is fixed up front and used for both sends, as a retry would do.
  const photo: OutgoingMessage = {
    id: globalThis.crypto.randomUUID(),
    type: 'image',
    localUri: 'file:///photo.jpg',
    chat_id: chatId,
    created_by: own,
  };
  const first = await ChatService.sendMessage(photo);
  const again = await ChatService.sendMessage(photo);
  // Whole rows are compared, so the creation time and media address must also be unchanged by the
  // second send.
  expect(again).toEqual(first);
  // The file name is built from the membership id and message id, so a repeated upload aims at the
  // same object.
  expect(first.media_url).toContain(`${own}-${photo.id}.jpg`);
  expect(await storedTexts(chatId)).toEqual(['']);
});

test('texts are kept on the device for the next start of the app, until log-out', () =>
  quietly(async () => {
    // An app that never hears back, then closes.
    const closing = new Outbox(() => new Promise<never>(() => {}));
    const kept = closing.add(patient.id, {
      type: 'text',
      text: 'later',
      chat_id: chatId,
      created_by: own,
    });
    // Added beside the text to show the difference: a photo refers to a local file that the next
    // start cannot read.
    closing.add(patient.id, {
      type: 'image',
      localUri: 'blob:gone',
      chat_id: chatId,
      created_by: own,
    });
    // `add` returns before the entry has reached device storage, so the test waits for its id to
    // appear there. Starting the next outbox earlier could find nothing to resume.
    while (!(await AsyncStorage.getItem('outbox.v1'))?.includes(kept.message.id)) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    const sent: OutgoingMessage[] = [];
    const next = new Outbox(async (message) => {
      sent.push(message);
      return ChatService.sendMessage(message);
    });
    // Another account signed in on the device sends none of them.
    await next.resume('someone-else');
    // Entries belong to the account they were added under, so resuming for another one loads none.
    expect(next.entriesOf(chatId)).toEqual([]);

    await next.resume(patient.id);
    // Waits for both the send and the emptied queue, because the entry leaves only after the
    // backend has answered.
    await until(() => sent.length === 1 && next.entriesOf(chatId).length === 0);
    // The photo's local file did not outlive the app: only the text comes back.
    expect(sent.map((m) => [m.id, m.type])).toEqual([[kept.message.id, 'text']]);
    expect(await storedTexts(chatId)).toEqual(['later']);

    // This sender never settles, so the text cannot leave the queue by being sent; only `clear`
    // can remove it.
    const forgotten = new Outbox(() => new Promise<never>(() => {}));
    forgotten.add(patient.id, { type: 'text', text: 'private', chat_id: chatId, created_by: own });
    await forgotten.clear();
    const afterLogOut = new Outbox();
    // Resumes for the same account that added the text, so the empty result comes from `clear` and
    // not from the account check shown above.
    await afterLogOut.resume(patient.id);
    expect(afterLogOut.entriesOf(chatId)).toEqual([]);
  }));
